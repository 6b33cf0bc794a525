/*
 * Checks how server date texts are read and shown: parsing to a point in time, the three month
 * patterns and the times of messages. Dates are built from local parts or compared with texts made
 * by `local`, so no case depends on the time zone of the machine. Unreadable or missing values are
 * expected to give undefined from `toDate` and the empty text from the formatters.
 */
import { describe, expect, it } from 'vitest'
import { dateText, formatDate, toDate, type DatePattern, messageTime } from './dates'

// Expected texts are built with the local-time getters, so the cases hold in any time zone.
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
/**
 * Works out the expected text separately from `formatDate`, so the two can be compared.
 */
function local(date: Date, pattern: DatePattern): string {
  const month = months[date.getMonth()]
  if (pattern === 'MMM d ') return `${month} ${date.getDate()} `
  if (pattern === 'MMM dd ') return `${month} ${String(date.getDate()).padStart(2, '0')} `
  return `${month} ${date.getFullYear()} `
}

describe('toDate', () => {
  it.each<[string, unknown, number | undefined]>([
    ['an ISO UTC text from the server', '2024-03-05T18:45:00.000Z', Date.UTC(2024, 2, 5, 18, 45)],
    ['an ISO text without milliseconds', '2024-03-05T18:45:00Z', Date.UTC(2024, 2, 5, 18, 45)],
    ['a date only', '2024-03-05', Date.UTC(2024, 2, 5)],
    ['a number of milliseconds', 0, 0],
    ['no value', null, undefined],
    ['never set', undefined, undefined],
    ['the empty text', '', undefined],
    ['blanks', '  ', undefined],
    ['an unreadable text', 'yesterday', undefined],
    ['an object', { date: '2024-03-05' }, undefined],
  ])('%s', (_name, value, time) => {
    // A missing date compares as undefined, while 0 milliseconds must give a real date whose time
    // is 0.
    expect(toDate(value)?.getTime()).toBe(time)
  })
})

describe('date patterns', () => {
  // Months count from 0 in this constructor, so 0 is January and 11 is December.
  const early = new Date(2024, 0, 5, 9, 30)
  const late = new Date(2023, 11, 25, 23, 59)
  it.each<[DatePattern, Date, string]>([
    ['MMM d ', early, 'Jan 5 '],
    ['MMM dd ', early, 'Jan 05 '],
    ['MMM yyyy ', early, 'Jan 2024 '],
    ['MMM d ', late, 'Dec 25 '],
    ['MMM dd ', late, 'Dec 25 '],
    ['MMM yyyy ', late, 'Dec 2023 '],
  ])('%j of a local date', (pattern, date, text) => {
    expect(formatDate(date, pattern)).toBe(text)
  })

  it.each<DatePattern>(['MMM d ', 'MMM dd ', 'MMM yyyy '])('%j of no date is the empty text', pattern => {
    expect(dateText(null, pattern)).toBe('')
    expect(dateText('not a date', pattern)).toBe('')
  })

  it.each<DatePattern>(['MMM d ', 'MMM dd ', 'MMM yyyy '])('%j shows a UTC text in the device time zone', pattern => {
    // Near midnight UTC the local day (and at new year the local year) differs in many zones.
    const text = '2023-12-31T23:30:00.000Z'
    // In a zone ahead of UTC by an hour this moment is already Jan 1 2024, so both sides must read
    // the local day and year.
    expect(dateText(text, pattern)).toBe(local(new Date(text), pattern))
  })
})

describe('message times', () => {
  // A fixed "now" is passed in, so what counts as today does not hang on when the tests run.
  const now = new Date(2027, 0, 2, 18, 0)
  it.each<[string, Date | string, string]>([
    ['a morning time of today', new Date(2027, 0, 2, 9, 5), '9:05 am'],
    ['noon', new Date(2027, 0, 2, 12, 40), '12:40 pm'],
    ['midnight', new Date(2027, 0, 2, 0, 7), '12:07 am'],
    ['another day with its date', new Date(2026, 11, 31, 23, 59), 'Dec 31, 11:59 pm'],
    ['no time at all', '', ''],
  ])('%s', (_name, at, text) => {
    // A date goes in as UTC text and is read back in local time, so 9:05 stays 9:05 in any zone;
    // the empty text is passed as it is.
    expect(messageTime(at instanceof Date ? at.toISOString() : at, now)).toBe(text)
  })
})

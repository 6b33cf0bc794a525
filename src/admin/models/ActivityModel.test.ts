/*
 * Checks how activity values are shortened to one line, and how a typed target becomes a request,
 * using fake HTTP and fake timers.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { ActivityModel, shownValue } from './ActivityModel'
import { answerBy, consolePorts, sent } from './consoleFakes'
import { typingPauseMs } from './PagedList'

describe('the activity list', () => {
  // The cut keeps 79 characters and adds the ellipsis, 80 in all, not counting the field's name.
  it.each<[string, unknown, string]>([
    ['no value', null, '—'],
    ['fields of a change', { status: 0, reason: null }, 'status: 0, reason: —'],
    ['page markup as its words', { content: '<h2>Help</h2><p>Call&nbsp;us</p>' }, 'content: Help Call us'],
    ['a long text cut', { note: 'x'.repeat(200) }, `note: ${'x'.repeat(79)}…`],
  ])('shows %s as one short line', (_name, value, line) => {
    expect(shownValue(value)).toBe(line)
  })

  // " Listing: 42" loses its spaces and capitals to become `listing:42`, its colon sent as %3A;
  // "listing:" has no digits, so the target is left out of the query.
  it.each<[string, string, string]>([
    ['a whole target is asked for', ' Listing: 42', 'GET activity?target=listing%3A42'],
    ['a target still being typed lists everything', 'listing:', 'GET activity'],
  ])('%s', async (_name, typed, request) => {
    const t = consolePorts()
    t.http.respond = answerBy({ 'GET activity': { items: [], next: null }, 'GET activity?target=listing%3A42': { items: [], next: null } })
    const vm = new ActivityModel(t.ports)
    vm.table.typed(typed)
    t.timers.advance(typingPauseMs)
    await settle()
    expect(sent(t.http)).toEqual([request])
  })
})

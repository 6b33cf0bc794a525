import {
  atLeastAfter, atLeastBefore, atMostAfter, atMostBefore, currencyWords, directionWords, facingWords, joiningWords, kindWords, placeWords, priceUnits, rangeBefore,
  rangeWords, rentWords, roomWords, saleWords, type Kind,
} from './reader-words'
import { maxSearchWords, wordsOf } from './words'

/**
 * What a typed search means on a listing's own fields, and the words left for the full-text engine.
 * A field left out does not narrow; every field given must hold.
 */
export interface Reading {
  words: string[]
  bedrooms?: number[]
  minPrice?: number
  maxPrice?: number
  /** Any of these kinds. */
  kinds?: Kind[]
  facing?: string
  /** City or state keys, any of them. */
  places?: string[]
  /** True: for rent only; false: not for rent. */
  rent?: boolean
}

/** Whether the reading narrows by more than its words. */
export const readsFields = (reading: Reading): boolean => Object.keys(reading).some(key => key !== 'words')

interface Token {
  text: string
  /** Tokens of one chunk were written together ("3bhk", "1.2cr"); left over, they are one word again. */
  chunk: number
  number?: number
}

const devanagariDigits = /[०-९]/g
// A number with Indian or Western grouping and a decimal part; a run of letters and marks (and numerals
// other than 0-9); the rupee sign, a dash or a plus on their own; anything else parts chunks.
const tokenPattern = /(\d+(?:,\d+)*(?:\.\d+)?)|((?:(?![0-9])[\p{L}\p{M}\p{N}])+)|([₹\-–+])|[^]/gu

function tokensOf(text: string): Token[] {
  const normal = text.normalize('NFC').toLowerCase().replace(devanagariDigits, digit => String(digit.charCodeAt(0) - 0x0966))
  const tokens: Token[] = []
  let chunk = 0
  for (const [, number, letters, sign] of normal.matchAll(tokenPattern)) {
    if (number !== undefined) tokens.push({ text: number, chunk, number: Number(number.replace(/,/g, '')) })
    else if (letters !== undefined) tokens.push({ text: letters, chunk })
    else if (sign !== undefined) {
      tokens.push({ text: sign === '–' ? '-' : sign, chunk: ++chunk })
      chunk++
    } else chunk++
  }
  return tokens
}

/** A table of phrases, each cut into tokens, by their first token; longest first. */
class Phrases<T> {
  private readonly byFirst = new Map<string, { texts: string[]; value: T }[]>()
  constructor(entries: [phrases: string[], value: T][]) {
    for (const [phrases, value] of entries) {
      for (const phrase of phrases) {
        const texts = tokensOf(phrase).map(t => t.text)
        const first = texts[0] as string
        const list = this.byFirst.get(first) ?? []
        list.push({ texts, value })
        list.sort((a, b) => b.texts.length - a.texts.length)
        this.byFirst.set(first, list)
      }
    }
  }
  /** The longest phrase at `at`: its value and the position after it. */
  at(tokens: Token[], at: number): { value: T; end: number } | undefined {
    const first = tokens[at]
    if (first === undefined) return undefined
    for (const { texts, value } of this.byFirst.get(first.text) ?? []) {
      if (texts.every((text, i) => tokens[at + i]?.text === text)) return { value, end: at + texts.length }
    }
    return undefined
  }
}

const phrases = (words: string[]) => new Phrases(words.map(word => [[word], true] as [string[], boolean]))
const kinds = new Phrases(kindWords)
const places = new Phrases(placeWords)
const units = new Phrases(priceUnits)
const directions = new Phrases(directionWords)
const rooms = phrases(roomWords)
const currency = phrases(currencyWords)
const facing = phrases(facingWords)
const rent = phrases(rentWords)
const sale = phrases(saleWords)
const joining = phrases(joiningWords)
const atMost = { before: phrases(atMostBefore), after: phrases(atMostAfter) }
const atLeast = { before: phrases(atLeastBefore), after: phrases(atLeastAfter) }
const range = { between: phrases(rangeWords), before: phrases(rangeBefore) }
const dash = phrases(['-'])

/** Below this many rupees, a number without a unit or the rupee sign is not taken for a price (a plot number, a size). */
const plainRupees = 100_000

interface Amount {
  end: number
  number: number
  /** Rupees per unit, when a unit follows. */
  unit?: number
  currency: boolean
}

function amountAt(tokens: Token[], at: number): Amount | undefined {
  const sign = currency.at(tokens, at)
  const start = sign?.end ?? at
  const number = tokens[start]?.number
  if (number === undefined) return undefined
  const unit = units.at(tokens, start + 1)
  return { end: unit?.end ?? start + 1, number, unit: unit?.value, currency: sign !== undefined }
}

const rupeesOf = (amount: Amount, unit = amount.unit) => Math.round(amount.number * (unit ?? 1))
const isPrice = (amount: Amount) => amount.unit !== undefined || amount.currency || amount.number >= plainRupees

type Read = { end: number; apply: (reading: Reading) => void }

/** A bound after its word at `at` ("under 50 lakh"). */
function boundAt(tokens: Token[], at: number, before: Phrases<boolean>, set: (reading: Reading, rupees: number) => void): Read | undefined {
  const word = before.at(tokens, at)
  const amount = word && amountAt(tokens, word.end)
  if (!amount || !isPrice(amount)) return undefined
  return { end: amount.end, apply: reading => set(reading, rupeesOf(amount)) }
}

/** A range from `start` ("50 lakh to 1 crore", "1-2 cr"). */
function betweenAt(tokens: Token[], start: number): Read | undefined {
  const low = amountAt(tokens, start)
  const word = low && range.between.at(tokens, low.end)
  const high = word && amountAt(tokens, word.end)
  if (!low || !high || !isPrice(high) || (low.unit === undefined && !low.currency && high.unit === undefined && low.number < plainRupees)) return undefined
  // "1-2 cr": the first number in the second's unit.
  const [min, max] = [rupeesOf(low, low.unit ?? (low.currency ? undefined : high.unit)), rupeesOf(high)].sort((a, b) => a - b) as [number, number]
  // "50 लाख से 1 करोड़ तक": the closing word of the range goes with it.
  const end = atMost.after.at(tokens, high.end)?.end ?? high.end
  return { end, apply: reading => Object.assign(reading, { minPrice: min, maxPrice: max }) }
}

// Made once, not inside priceAt: under tsx a function made inside another is given its name anew on every call.
const setMax = (reading: Reading, rupees: number) => (reading.maxPrice = rupees)
const setMin = (reading: Reading, rupees: number) => (reading.minPrice = rupees)

/** A price bound or range at `at`: "under 50 lakh", "above 2 cr", "50 lakh to 1 crore", "1-2 cr", "80l", "₹ 60,00,000". */
function priceAt(tokens: Token[], at: number): Read | undefined {
  const opened = range.before.at(tokens, at)
  const found = (opened && betweenAt(tokens, opened.end)) ?? betweenAt(tokens, at) ?? boundAt(tokens, at, atMost.before, setMax) ?? boundAt(tokens, at, atLeast.before, setMin)
  if (found) return found
  const amount = amountAt(tokens, at)
  if (!amount || !(amount.unit !== undefined || amount.currency)) return undefined
  const rupees = rupeesOf(amount)
  const most = atMost.after.at(tokens, amount.end)
  if (most) return { end: most.end, apply: reading => (reading.maxPrice = rupees) }
  const least = atLeast.after.at(tokens, amount.end)
  if (least) return { end: least.end, apply: reading => (reading.minPrice = rupees) }
  // An amount alone is a budget: what the buyer can spend at most.
  return { end: amount.end, apply: reading => (reading.maxPrice = rupees) }
}

/** One direction or two joined ("north east", "north-east", "northeast"), as the form stores it. */
function directionAt(tokens: Token[], at: number): { value: string; end: number } | undefined {
  const first = directions.at(tokens, at)
  if (!first) return undefined
  const joined = dash.at(tokens, first.end)?.end ?? first.end
  const second = directions.at(tokens, joined)
  const pair = second && pairOf(first.value, second.value)
  return pair ? { value: pair, end: second.end } : first
}

function pairOf(a: string, b: string): string | undefined {
  const northSouth = ['north', 'south']
  const eastWest = ['east', 'west']
  if (northSouth.includes(a) && eastWest.includes(b)) return `${a}-${b}`
  if (eastWest.includes(a) && northSouth.includes(b)) return `${b}-${a}`
  return undefined
}

/** "east facing", "north-east facing", "facing east", "पूर्व मुखी". */
function facingAt(tokens: Token[], at: number): Read | undefined {
  const direction = directionAt(tokens, at)
  if (direction) {
    const word = facing.at(tokens, dash.at(tokens, direction.end)?.end ?? direction.end)
    if (word) return { end: word.end, apply: reading => (reading.facing = direction.value) }
  }
  const word = facing.at(tokens, at)
  const after = word && directionAt(tokens, word.end)
  if (after) return { end: after.end, apply: reading => (reading.facing = after.value) }
  return undefined
}

function roomsAt(tokens: Token[], at: number): Read | undefined {
  const count = tokens[at]?.number
  const word = count !== undefined && Number.isInteger(count) && count >= 1 && count <= 20 ? rooms.at(tokens, at + 1) : undefined
  if (!word) return undefined
  return { end: word.end, apply: reading => (reading.bedrooms = [...new Set([...(reading.bedrooms ?? []), count as number])]) }
}

function phraseAt<T>(table: Phrases<T>, apply: (reading: Reading, value: T) => void) {
  return (tokens: Token[], at: number): Read | undefined => {
    const found = table.at(tokens, at)
    return found && { end: found.end, apply: reading => apply(reading, found.value) }
  }
}

const sameKind = (a: Kind, b: Kind) => a.category === b.category && JSON.stringify(a.types ?? []) === JSON.stringify(b.types ?? [])

// Tried in this order at each word: a price before a place ("up to"), a narrower kind before a wider one (the longest phrase).
const readers = [
  roomsAt,
  priceAt,
  facingAt,
  phraseAt(rent, reading => (reading.rent = true)),
  phraseAt(sale, reading => (reading.rent ??= false)),
  phraseAt(kinds, (reading, kind) => {
    if (!reading.kinds?.some(k => sameKind(k, kind))) reading.kinds = [...(reading.kinds ?? []), kind]
  }),
  phraseAt(places, (reading, keys) => (reading.places = [...new Set([...(reading.places ?? []), ...keys])])),
]

/**
 * Reads a typed search. Words the reader takes narrow by the listing's fields and are not searched
 * as text; a joining word ("in", "near") is left out unless it is the last, still being typed.
 */
export function readSearch(text: string): Reading {
  const tokens = tokensOf(text ?? '')
  const reading: Reading = { words: [] }
  const left: Token[] = []
  for (let at = 0; at < tokens.length; ) {
    const found = readers.reduce<Read | undefined>((hit, read) => hit ?? read(tokens, at), undefined)
    if (found) {
      found.apply(reading)
      at = found.end
      continue
    }
    const token = tokens[at] as Token
    if (!(joining.at(tokens, at) && at < tokens.length - 1)) left.push(token)
    at++
  }
  const words = wordsOf(left.map((token, i) => (i > 0 && left[i - 1]?.chunk !== token.chunk ? ' ' : '') + token.text).join(''))
  reading.words = words.length <= maxSearchWords ? words : [...words.slice(0, maxSearchWords - 1), words[words.length - 1] as string]
  return reading
}

/** The reading as a key: two texts that read alike share their answers. */
export const readingKey = (reading: Reading): string =>
  JSON.stringify([reading.words, reading.bedrooms ?? null, reading.minPrice ?? null, reading.maxPrice ?? null, reading.kinds ?? null, reading.facing ?? null, reading.places ?? null, reading.rent ?? null])


/*
 * Checks that a body cut by `noticesOf` keeps to the byte limit and comes back whole through a
 * `noticeReader` of another origin. Both are called directly on strings, with no database between
 * them. The reader holds unfinished bodies from one `read` to the next, so the order of the calls
 * decides what each returns.
 */
import { describe, expect, it } from 'vitest'
import { noticeBytes, noticeReader, noticesOf } from './notices'

describe('events as PostgreSQL notices', () => {
  it.each([
    ['a short body', 'hello', 1],
    ['ASCII past one notice', 'a'.repeat(20_000), 3],
    ['three-byte characters', 'ನ'.repeat(4000), 2],
    ['four-byte characters, never cut in two', '🏡'.repeat(3000), 2],
    ['escapes past one notice', '\\u0001'.repeat(2000), 2],
    ['a lone surrogate', `${'x'.repeat(7980)}\ud800${'y'.repeat(30)}`, 2],
  ])('%s: each notice under the limit, and read back whole in another process', (_name, body, count) => {
    // The part header reserves 22 bytes here, leaving 7999 - 22 = 7977 for text: 20,000 ASCII
    // letters need three parts, and 3000 four-byte characters need two, the first stopping at 7976
    // bytes.
    const notices = noticesOf('a1b2c3', 41, body)
    expect(notices).toHaveLength(count)
    for (const notice of notices) expect(Buffer.byteLength(notice)).toBeLessThanOrEqual(noticeBytes)
    const reader = noticeReader('d4e5f6')
    const read = notices.map(notice => reader.read(notice))
    expect(read.slice(0, -1).every(part => part === undefined)).toBe(true)
    expect(read.at(-1)).toBe(body)
  })

  it("skips its own notices, reads parts of two senders' bodies between each other, and drops parts waiting when reset", () => {
    const reader = noticeReader('aaaa')
    expect(reader.read(noticesOf('aaaa', 1, 'mine')[0] as string)).toBeUndefined()
    const [b1, b2] = noticesOf('bbbb', 1, 'b'.repeat(9000))
    const [c1, c2] = noticesOf('cccc', 1, 'c'.repeat(9000))
    // Both senders use seq 1, so only the origin in the waiting key keeps their parts apart.
    expect([reader.read(b1 as string), reader.read(c1 as string), reader.read(c2 as string), reader.read(b2 as string)]).toEqual([undefined, undefined, 'c'.repeat(9000), 'b'.repeat(9000)])
    reader.read(b1 as string)
    reader.reset()
    expect(reader.read(b2 as string)).toBeUndefined()
    expect(['', 'not a notice', 'bbbb x 1/1 text'].map(text => reader.read(text))).toEqual([undefined, undefined, undefined])
  })

  it('holds at most its bound of bodies waiting for parts, dropping the oldest', () => {
    // With room for two, the third body's first part evicts seq 1, whose second part then has
    // nothing to join.
    const reader = noticeReader('aaaa', 2)
    const bodies = [1, 2, 3].map(seq => noticesOf('bbbb', seq, String(seq).repeat(9000)))
    for (const [first] of bodies) reader.read(first as string)
    expect(bodies.map(([, second]) => reader.read(second as string))).toEqual([undefined, '2'.repeat(9000), '3'.repeat(9000)])
  })
})

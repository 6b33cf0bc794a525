/*
 * Exercises the byte-bounded store of versioned values and the keeping that splits one total
 * between kinds. The first table hands a fresh store to a scenario, which returns what its callers
 * got along with build counts, compared as one array. Builds are held open by `gate`, so a test
 * decides which of several overlapping builds ends first. The later tables fill small stores and
 * read the survivors through `peek`, which builds nothing and so pushes nothing out.
 */
import { describe, expect, it } from 'vitest'
import { createKeeping, keptShares, keptStore, type Kept } from './kept'

/** A build whose answer the test gives when it likes, counting how often it was started. */
function gate<T>() {
  let builds = 0
  // Builds are settled in the order they began, since `shift` takes the oldest. Settling when none
  // waits does nothing.
  const waiting: { resolve: (value: T) => void; reject: (error: Error) => void }[] = []
  return {
    build: () =>
      new Promise<T>((resolve, reject) => {
        // A promise's executor runs at once, and the store calls `build` within the call itself,
        // so a test may answer right after asking, with no await between.
        builds++
        waiting.push({ resolve, reject })
      }),
    answer: (value: T) => waiting.shift()?.resolve(value),
    fail: (error: Error) => waiting.shift()?.reject(error),
    get builds() {
      return builds
    },
  }
}

const settle = () => new Promise(resolve => setImmediate(resolve))
// Each entry is counted with its key (two bytes a character) and 64 of its own: 'a'..'d' with a 34-byte value make 100.
const store = (bytes: number) => keptStore<string>({ bytes, sizeOf: value => value.length })
const value34 = (name: string) => name.repeat(34)

describe('keptStore', () => {
  it.each<[string, (kept: Kept<string>) => Promise<unknown>, unknown]>([
    [
      'two callers of one key at one version share one build',
      async kept => {
        const g = gate<string>()
        // Neither call is awaited before the other is made, so the second finds the first one's
        // build still running and gets its promise.
        const both = Promise.all([kept('k', '1', g.build), kept('k', '1', g.build)])
        g.answer('one')
        // The elements are evaluated from left to right, so the count is read before and after the
        // third call. That call must be a hit: nobody would answer another build, and the test
        // would hang.
        return [await both, g.builds, await kept('k', '1', g.build), g.builds]
      },
      [['one', 'one'], 1, 'one', 1],
    ],
    [
      'callers at two versions do not share a build, and the older does not answer the newer',
      async kept => {
        const g = gate<string>()
        const older = kept('k', '1', g.build)
        const newer = kept('k', '2', g.build)
        g.answer('at 1')
        // The answers go out in the order of the calls, so version 1 ends first and version 2 then
        // replaces it under the same key.
        g.answer('at 2')
        return [await older, await newer, await kept('k', '2', g.build), g.builds]
      },
      ['at 1', 'at 2', 'at 2', 2],
    ],
    [
      'a build begun at an older version that ends last does not push out the newer one',
      async kept => {
        const g = gate<string>()
        const older = kept('k', '1', g.build)
        const newer = kept('k', '2', async () => 'at 2')
        await newer
        // This build began first and the value now kept began second, so it is given to its caller
        // without replacing the newer one.
        g.answer('at 1')
        await older
        return [kept.peek('k', '2'), kept.peek('k', '1')]
      },
      ['at 2', undefined],
    ],
    [
      'a version change misses, and the value built then stands at the new version',
      async kept => {
        let n = 0
        const build = async () => `v${++n}`
        // A key holds one version at a time: keeping `v2` dropped `v1`, so going back to version 1
        // builds a third time.
        return [await kept('k', '1', build), await kept('k', '1', build), await kept('k', '2', build), await kept('k', '2', build), await kept('k', '1', build)]
      },
      ['v1', 'v1', 'v2', 'v2', 'v3'],
    ],
    [
      'a build that fails is not kept: its callers all get the failure and the next call builds again',
      async kept => {
        const g = gate<string>()
        // Both callers hold the same promise, and `allSettled` is listening before the failure
        // comes, so neither rejection goes unhandled.
        const both = Promise.allSettled([kept('k', '1', g.build), kept('k', '1', g.build)])
        g.fail(new Error('database gone'))
        const failed = (await both).map(r => (r.status === 'rejected' ? (r.reason as Error).message : r.value))
        const again = kept('k', '1', g.build)
        g.answer('back')
        return [failed, await again, g.builds]
      },
      [['database gone', 'database gone'], 'back', 2],
    ],
    [
      'a build under way when its key is forgotten answers its callers but is not kept',
      async kept => {
        const g = gate<string>()
        const first = kept('k', '1', g.build)
        // Forgetting also drops the list of running builds, so the next call at the same version
        // starts its own. When the first build ends it no longer finds itself listed, and its
        // value goes to its caller alone.
        kept.forget('k')
        const second = kept('k', '1', g.build)
        g.answer('before the notice')
        g.answer('after it')
        return [await first, await second, await kept('k', '1', g.build), g.builds]
      },
      ['before the notice', 'after it', 'after it', 2],
    ],
    [
      'peek answers only what is kept at that version, and builds nothing',
      async kept => {
        await kept('k', '1', async () => 'kept')
        return [kept.peek('k', '1'), kept.peek('k', '2'), kept.peek('other', '1')]
      },
      ['kept', undefined, undefined],
    ],
  ])('%s', async (_name, run, expected) => {
    // The bound is far above what these short values count for, so a miss here comes from
    // versions, failures or forgetting, not from room.
    expect(await run(store(10_000))).toEqual(expected)
  })

  it.each<[string, [string, string][], [string, string][]]>([
    ['the least recently kept go first', [['a', '1'], ['b', '1'], ['c', '1'], ['d', '1']], [['b', '1'], ['c', '1'], ['d', '1']]],
    ['an entry read again outlasts one kept after it', [['a', '1'], ['b', '1'], ['c', '1'], ['a', '1'], ['d', '1']], [['c', '1'], ['a', '1'], ['d', '1']]],
    ['an entry built again at another version counts once, as recently used', [['a', '1'], ['b', '1'], ['a', '2'], ['c', '1']], [['b', '1'], ['a', '2'], ['c', '1']]],
  ])('bounded by bytes: %s', async (_name, uses, left) => {
    // Room for three entries of 100 bytes.
    const kept = store(350)
    // Awaiting one use before the next makes the order of keeping the order of the table. In the
    // second row the repeated `a` is a hit that moves it behind `c`, so `d` pushes out `b`.
    for (const [name, version] of uses) await kept(name, version, async () => value34(name))
    const all: [string, string][] = ['a', 'b', 'c', 'd'].flatMap(name => [[name, '1'], [name, '2']] as [string, string][])
    // `sort` compares the pairs as texts such as `a,1`, which is the order in which `all` lists
    // them, so the check is about who is left and not about their recency.
    expect(all.filter(([name, version]) => kept.peek(name, version) !== undefined)).toEqual(left.slice().sort())
    expect(kept.bytes).toBe(left.length * 100)
  })

  // With the key `k`, 400 characters count as 400 + 2 + 64 = 466, past the bound of 350, while
  // `fits` counts as 4 + 2 + 64 = 70.
  it.each<[string, (value: string) => number | null, string, boolean]>([
    ['a value larger than the whole bound', value => value.length, 'x'.repeat(400), false],
    ['a value its measure says not to keep', () => null, 'not live', false],
    ['a value that fits', value => value.length, 'fits', true],
  ])('%s is kept: %s', async (_name, sizeOf, value, keptIt) => {
    const kept = keptStore<string>({ bytes: 350, sizeOf })
    let builds = 0
    await kept('k', '1', async () => (builds++, value))
    // The same key and version again: a kept value answers this call, and one not kept has to be
    // built a second time.
    await kept('k', '1', async () => (builds++, value))
    expect(builds).toBe(keptIt ? 1 : 2)
    expect(kept.bytes <= 350).toBe(true)
  })

  it('never counts more than its bound, however many different keys come', async () => {
    const kept = store(4096)
    for (let i = 0; i < 2000; i++) {
      await kept(`price ${i}`, '1', async () => 'x'.repeat(i % 300))
      // Checked after every call, so that passing the bound for a while would show too, not just a
      // wrong count at the end.
      expect(kept.bytes).toBeLessThanOrEqual(4096)
    }
    await settle()
  })
})

describe('createKeeping', () => {
  it('gives each kind its share of the total, its parts sharing it and keeping their keys apart', async () => {
    const keeping = createKeeping(100_000)
    // Two parts of the kind `own` use the same key `k` on purpose: their names are put before
    // their keys, so `marks` must build its own value instead of answering with the session.
    const sessions = keeping.store<string>('own', 'sessions', value => value.length)
    const marks = keeping.store<string>('own', 'marks', value => value.length)
    const replies = keeping.store<string>('replies', 'lists', value => value.length)
    await sessions('k', '1', async () => 'a session')
    expect(await marks('k', '1', async () => 'marks')).toBe('marks')
    // A reply here counts for up to 592 bytes (500, two for each of 14 key characters, 64), so the
    // 30,000 bytes of `replies` hold about fifty of the thousand. The flood turns out older
    // replies, and the session, under another kind's bound, must stay.
    for (let i = 0; i < 1000; i++) await replies(`list ${i}`, '1', async () => 'y'.repeat(500))
    expect(sessions.peek('k', '1')).toBe('a session')
    expect(replies.bytes).toBeLessThanOrEqual(100_000 * keptShares.replies)
    expect(keeping.bytes()).toBeLessThanOrEqual(100_000)
    // Shares that summed to more than 1 would let the kinds together pass the total. The
    // comparison is a close one because sums of decimal fractions are not exact.
    expect(Object.values(keptShares).reduce((sum, share) => sum + share, 0)).toBeCloseTo(1)
  })
})

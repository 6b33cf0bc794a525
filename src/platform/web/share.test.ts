/*
 * Runs `WebShare` against a fake navigator whose share sheet and clipboard can each be present,
 * absent or failing. The checks cover both the answer and what reached the clipboard.
 */
import { describe, expect, it } from 'vitest'
import { WebShare, type ShareNavigator } from './share'

const item = { title: 'Flat', text: '₹ 100 · Pune', url: 'http://x.test/l/1' }

/**
 * A part left out is not defined on the navigator at all, as in a browser without that feature;
 * `copied` collects the texts written.
 */
function browser(parts: { share?: 'ok' | 'abort' | 'error'; canShare?: boolean; clipboard?: 'ok' | 'error' }) {
  const copied: string[] = []
  const nav: ShareNavigator = {}
  if (parts.share) {
    nav.share = async () => {
      // `WebShare` recognises a closed sheet by the error's name alone, so a plain Error with that
      // name is enough.
      if (parts.share === 'abort') throw Object.assign(new Error('closed'), { name: 'AbortError' })
      if (parts.share === 'error') throw Object.assign(new Error('no'), { name: 'NotAllowedError' })
    }
  }
  if (parts.canShare !== undefined) nav.canShare = () => parts.canShare as boolean
  if (parts.clipboard) {
    nav.clipboard = {
      writeText: async text => {
        if (parts.clipboard === 'error') throw new Error('denied')
        copied.push(text)
      },
    }
  }
  return { nav, copied }
}

describe('WebShare', () => {
  it.each([
    ['a share sheet', { share: 'ok', clipboard: 'ok' }, 'shared', []],
    ['a sheet the person closed', { share: 'abort', clipboard: 'ok' }, 'failed', []],
    ['a sheet that fails', { share: 'error', clipboard: 'ok' }, 'copied', [item.url]],
    ['a sheet that cannot take the item', { share: 'ok', canShare: false, clipboard: 'ok' }, 'copied', [item.url]],
    ['no sheet', { clipboard: 'ok' }, 'copied', [item.url]],
    ['no sheet and a refused clipboard', { clipboard: 'error' }, 'failed', []],
    ['neither', {}, 'failed', []],
  ] as const)('with %s answers %s', async (_name, parts, answer, copied) => {
    const b = browser(parts)
    // The page address is passed in, so no `location` is needed; `item.url` is already absolute
    // and comes out unchanged.
    expect(await new WebShare(b.nav, () => 'http://x.test/').share(item)).toBe(answer)
    expect(b.copied).toEqual(copied)
  })

  it('makes a link relative to the page absolute', async () => {
    const b = browser({ clipboard: 'ok' })
    await new WebShare(b.nav, () => 'http://shop.test/index.html').share({ ...item, url: '/l/9' })
    // The leading slash replaces the whole path, so `/index.html` is gone and only the origin is
    // kept.
    expect(b.copied).toEqual(['http://shop.test/l/9'])
  })
})

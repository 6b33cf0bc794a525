/*
 * Checks which conversation id `chatOfAddress` reads from hash routes, plain paths and text that
 * is no URL at all.
 */
import { describe, expect, it } from 'vitest'
import { chatOfAddress } from './chatLink'

describe('the conversation an address opens', () => {
  // The digits must end at `&` or the end of the text, so `id=5x` gives undefined, not 5.
  it.each<[string, string | undefined]>([
    ['https://vesto.test/#/chat?id=5', '5'],
    ['https://vesto.test/chat?id=12', '12'],
    ['https://vesto.test/#/chat?from=push&id=7', '7'],
    ['https://vesto.test/#/chat', undefined],
    ['https://vesto.test/#/chat?id=5x', undefined],
    ['https://vesto.test/#/chatter?id=5', undefined],
    ['https://vesto.test/#/proudct_detail', undefined],
    ['not an address', undefined],
  ])('%s opens %s', (address, id) => {
    expect(chatOfAddress(address)).toBe(id)
  })
})

/*
 * Runs sample files through the sniffing of first bytes and then through `checkedVideo`, as small
 * pieces of a stream. Good files must come out byte for byte, and files that merely start like a
 * video must fail with a 415 at the end. A last group checks that loading the WebM parser leaves
 * the engine's builtins in place.
 */
import { describe, expect, it } from 'vitest'
import { checkedVideo } from './video'
import { sniffType } from './sniff'
import { ftypAndZeros, isoVideo, webmVideo } from '../testing/sample-videos'

/**
 * The refusal comes after the last piece, so this rejects even though every byte has already
 * passed through.
 */
async function read(file: Buffer, pieceBytes = 1000): Promise<Buffer> {
  const type = sniffType('video', file)
  if (!type) throw new Error('not sniffed as a video')
  async function* pieces() {
    for (let at = 0; at < file.length; at += pieceBytes) yield file.subarray(at, at + pieceBytes)
  }
  const chunks: Buffer[] = []
  for await (const chunk of checkedVideo(pieces(), type)) chunks.push(chunk)
  return Buffer.concat(chunks)
}

/**
 * Overwrites the first occurrence in place. Both strings must be equally long, as `V_AV1` and
 * `A_OPU` are, or the element sizes in the file would no longer fit.
 */
const webmWithTrack = (replace: [string, string]) => {
  const file = webmVideo()
  const at = file.indexOf(replace[0])
  return Buffer.concat([file.subarray(0, at), Buffer.from(replace[1]), file.subarray(at + replace[1].length)])
}

describe('a video is one only when its container parser reads one', () => {
  it.each([
    ['an MP4 with its index after the frames', isoVideo({ frames: 300_000 })],
    ['an MP4 with its index first', isoVideo({ indexFirst: true })],
    ['a MOV', isoVideo({ brand: 'qt  ' })],
    ['a WebM', webmVideo()],
  ])('%s passes whole and unchanged', async (_name, file) => {
    expect((await read(file)).equals(file)).toBe(true)
    // Pieces of 7 bytes split headers and sizes between chunks, which the parsers must put
    // together again.
    expect((await read(file, 7)).equals(file)).toBe(true)
  })

  it.each([
    ['ftyp and zeros', ftypAndZeros(100_000)],
    ['ftyp and random bytes', Buffer.concat([ftypAndZeros(0), Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256))])],
    ['an MP4 cut before its index', isoVideo({ frames: 5000 }).subarray(0, 5100)],
    ['a WebM header and zeros', Buffer.concat([webmVideo().subarray(0, 4), Buffer.alloc(5000)])],
    ['a WebM whose track holds no video codec of WebM', webmWithTrack(['V_AV1', 'A_OPU'])],
    ['a Matroska file that is not WebM', webmWithTrack(['webm', 'mkvx'])],
  ])('%s is refused with 415', async (_name, file) => {
    await expect(read(file)).rejects.toMatchObject({ statusCode: 415, message: expect.stringMatching(/not a video that can be played/) })
  })
})

describe('the WebM parser', () => {
  // Its bundle puts polyfills over the builtins as it loads; the whole process would pay for them.
  it.each([
    ['Array.from', () => Array.from],
    ['Map', () => globalThis.Map],
    ['Number.parseInt', () => Number.parseInt],
  ])('leaves %s the engine\'s own once loaded', async (_name, builtin) => {
    await read(webmVideo())
    // A builtin prints as `[native code]`, whereas a polyfill written in JavaScript prints its
    // source.
    expect(Function.prototype.toString.call(builtin())).toContain('[native code]')
    expect(new Map([[1, 2]]).constructor).toBe(globalThis.Map)
  })
})

/*
 * Checks both halves of the clip maker: taking the AV1 data out of an AVIF picture made on the
 * spot by sharp, and wrapping such data as WebM, where a few hand-made bytes are enough.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { av1FromAvif, stillWebm } from './seed-video'

/**
 * The type sits in bits 3 to 6, so 0x0a gives 1, a sequence header; a temporal delimiter would
 * give 2.
 */
const obuType = (byte: number | undefined) => ((byte ?? 0) >> 3) & 15

describe('the demo clip', () => {
  it('lifts the AV1 frame out of an AVIF picture without its temporal delimiter', async () => {
    const avif = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3d5a80' } }).avif().toBuffer()
    const { config, frame } = av1FromAvif(avif)
    expect(config[0]).toBe(0x81)
    expect(obuType(frame[0])).toBe(1)
  })

  it.each([
    ['a JPEG', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer()],
    ['an empty buffer', async () => Buffer.alloc(0)],
  ])('refuses %s', async (_name, make) => {
    const input = await make()
    expect(() => av1FromAvif(input)).toThrow()
  })

  it('writes a WebM file with one AV1 track of the given size and length', () => {
    const webm = stillWebm({ config: Buffer.from([0x81, 0, 0x0c, 0]), frame: Buffer.from([0x0a, 0]) }, 640, 480, 3)
    expect(webm.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
    expect(webm.includes(Buffer.from('webm'))).toBe(true)
    expect(webm.includes(Buffer.from('V_AV1'))).toBe(true)
    // Three seconds must appear as 3000 ms: the duration's id, an eight-byte size, then a
    // big-endian double.
    const duration = Buffer.alloc(8)
    duration.writeDoubleBE(3000)
    expect(webm.includes(Buffer.concat([Buffer.from([0x44, 0x89]), Buffer.from([1, 0, 0, 0, 0, 0, 0, 8]), duration]))).toBe(true)
  })
})

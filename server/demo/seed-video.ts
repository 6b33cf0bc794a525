import sharp from 'sharp'
import type { MediaStore } from '../media/store'
import { renderPicture, type PictureKind } from '../seed/pictures'

// No video encoder ships with the project, but sharp's AVIF output is an AV1 key frame:
// lifted out of its HEIF box and put in a WebM container it plays as a short still clip.

function box(buffer: Buffer, type: string, from = 0, to = buffer.length): { start: number; end: number } | undefined {
  let at = from
  while (at + 8 <= to) {
    const size = buffer.readUInt32BE(at) || to - at
    if (buffer.toString('latin1', at + 4, at + 8) === type) return { start: at + 8, end: at + size }
    if (size < 8) return undefined
    at += size
  }
  return undefined
}

/** The AV1 configuration record and the frame's OBUs (temporal delimiters dropped) of a one-item AVIF. */
export function av1FromAvif(avif: Buffer): { config: Buffer; frame: Buffer } {
  const meta = box(avif, 'meta')
  const mdat = box(avif, 'mdat')
  if (!meta || !mdat) throw new Error('not an AVIF image')
  // meta is a full box: 4 bytes of version and flags before its children.
  const iprp = box(avif, 'iprp', meta.start + 4, meta.end)
  const ipco = iprp && box(avif, 'ipco', iprp.start, iprp.end)
  const av1C = ipco && box(avif, 'av1C', ipco.start, ipco.end)
  if (!av1C) throw new Error('AVIF image without av1C')
  const obus: Buffer[] = []
  let at = mdat.start
  while (at < mdat.end) {
    const header = avif[at] as number
    const type = (header >> 3) & 15
    let cursor = at + 1 + ((header >> 2) & 1)
    let size = 0
    for (let shift = 0; ; shift += 7) {
      const byte = avif[cursor++] as number
      size += (byte & 0x7f) * 2 ** shift
      if ((byte & 0x80) === 0) break
    }
    if (type !== 2) obus.push(avif.subarray(at, cursor + size))
    at = cursor + size
  }
  return { config: Buffer.from(avif.subarray(av1C.start, av1C.end)), frame: Buffer.concat(obus) }
}

function sizeField(length: number): Buffer {
  const out = Buffer.alloc(8)
  out[0] = 0x01
  out.writeUIntBE(Math.floor(length / 2 ** 48), 1, 1)
  out.writeUIntBE(length % 2 ** 48, 2, 6)
  return out
}

function element(id: number, ...body: Buffer[]): Buffer {
  const data = Buffer.concat(body)
  const idBytes = Buffer.from(id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'), 'hex')
  return Buffer.concat([idBytes, sizeField(data.length), data])
}

const uint = (id: number, value: number) => {
  const bytes = Buffer.alloc(4)
  bytes.writeUInt32BE(value)
  return element(id, bytes)
}
const text = (id: number, value: string) => element(id, Buffer.from(value, 'latin1'))
const float = (id: number, value: number) => {
  const bytes = Buffer.alloc(8)
  bytes.writeDoubleBE(value)
  return element(id, bytes)
}

/** A WebM clip showing one AV1 key frame for `seconds`. */
export function stillWebm(av1: { config: Buffer; frame: Buffer }, width: number, height: number, seconds: number): Buffer {
  const header = element(0x1a45dfa3, uint(0x4286, 1), uint(0x42f7, 1), uint(0x42f2, 4), uint(0x42f3, 8), text(0x4282, 'webm'), uint(0x4287, 4), uint(0x4285, 2))
  const info = element(0x1549a966, uint(0x2ad7b1, 1_000_000), text(0x4d80, 'vesto'), text(0x5741, 'vesto'), float(0x4489, seconds * 1000))
  const track = element(
    0xae,
    uint(0xd7, 1),
    uint(0x73c5, 1),
    uint(0x83, 1),
    text(0x86, 'V_AV1'),
    element(0x63a2, av1.config),
    element(0xe0, uint(0xb0, width), uint(0xba, height)),
  )
  const tracks = element(0x1654ae6b, track)
  // The same key frame once a second (track 1, time in ms from the cluster's start, a key frame, no lacing);
  // the last one's duration carries the clip to its end.
  const blocks = Array.from({ length: seconds }, (_, i) => {
    const head = Buffer.from([0x81, 0, 0, 0x80])
    head.writeInt16BE(i * 1000, 1)
    return i < seconds - 1 ? element(0xa3, head, av1.frame) : element(0xa0, element(0xa1, head.subarray(0, 3), Buffer.from([0]), av1.frame), uint(0x9b, 1000))
  })
  const cluster = element(0x1f43b675, uint(0xe7, 0), ...blocks)
  return Buffer.concat([header, element(0x18538067, info, tracks, cluster)])
}

const clips: PictureKind[] = ['house', 'plot', 'apartment']

/** A few short demo clips; their keys, or none when the AV1 encoder is missing from this sharp build. */
export async function storeDemoVideos(media: MediaStore): Promise<string[]> {
  try {
    const keys: string[] = []
    for (const [i, kind] of clips.entries()) {
      const picture = await renderPicture(kind, i + 2, 640, 480)
      const avif = await sharp(picture).avif({ quality: 45, chromaSubsampling: '4:2:0', effort: 2 }).toBuffer()
      const key = `demo/video-${kind}.webm`
      await media.put(key, stillWebm(av1FromAvif(avif), 640, 480, 4), 'video/webm')
      keys.push(key)
    }
    return keys
  } catch {
    return []
  }
}

import { createFile } from 'mp4box'
import { stillWebm } from '../demo/seed-video'

const boxesOf = (file: Buffer) => {
  const boxes: Buffer[] = []
  for (let at = 0; at < file.length; at += file.readUInt32BE(at)) boxes.push(file.subarray(at, at + file.readUInt32BE(at)))
  return boxes
}
const typeOf = (box: Buffer) => box.toString('latin1', 4, 8)

function box(type: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + payload.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, payload])
}

/** The boxes of a real, if tiny, ISO file of one 320 × 240 H.264 track as MP4Box writes one: its `ftyp`, and its index (`moov` and the rest) without the frames. */
export function isoBoxes(brand: 'isom' | 'qt  ' = 'isom'): { ftyp: Buffer; index: Buffer } {
  const file = createFile()
  const track = file.addTrack({ type: 'avc1', width: 320, height: 240, timescale: 1000, brands: [brand, 'iso2', 'mp41'], avcDecoderConfigRecord: new Uint8Array([1, 0x42, 0xc0, 0x1e, 0xff, 0xe0, 0x00]).buffer })
  file.addSample(track, new Uint8Array(16), { duration: 1000, is_sync: true })
  const [ftyp, ...rest] = boxesOf(Buffer.from(file.getBuffer().buffer as ArrayBuffer))
  return { ftyp: ftyp as Buffer, index: Buffer.concat(rest.filter(b => typeOf(b) !== 'mdat')) }
}

/** A real ISO file (MP4, or MOV with the QuickTime brand) of `frames` bytes of frame data, its index after them (as phones write) unless `indexFirst`. */
export function isoVideo({ brand = 'isom', frames = 200, indexFirst = false }: { brand?: 'isom' | 'qt  '; frames?: number; indexFirst?: boolean } = {}): Buffer {
  const { ftyp, index } = isoBoxes(brand)
  const mdat = box('mdat', Buffer.alloc(frames, 7))
  return Buffer.concat(indexFirst ? [ftyp, index, mdat] : [ftyp, mdat, index])
}

/** A real WebM file: one AV1 video track of 640 × 480, a still frame for a few seconds. */
export function webmVideo(): Buffer {
  return stillWebm({ config: Buffer.from([0x81, 0, 0x0c, 0]), frame: Buffer.from([0x0a, 0]) }, 640, 480, 3)
}

/** What only starts like a video: a box of type `ftyp` and then zeros. */
export const ftypAndZeros = (bytes = 100) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(bytes)])

// Pictures as cameras and other programs make them, for the tests and benchmarks of the picture pipeline.
import sharp from 'sharp'
import { renderPicture, type PictureKind } from '../seed/pictures'

/** Where the sample phone says it was: a seller's home, which must never reach a visitor. */
export const sampleGps = { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '77/1 35/1 4321/100' }
export const sampleMaker = 'VestoPhoneMaker'

/**
 * A photo as a phone camera stores it: a `width` × `height` scene with sensor grain, its pixels stored a
 * quarter turn back and tagged with orientation 6 (to be shown turned a quarter clockwise), with EXIF
 * naming the maker, model and GPS position.
 */
export async function phonePhoto(kind: PictureKind = 'house', index = 0, width = 4000, height = 3000): Promise<Buffer> {
  const scene = await renderPicture(kind, index, width, height)
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 24 } } })
    .png()
    .toBuffer()
  const grained = await sharp(scene)
    .composite([{ input: grain, blend: 'soft-light' }])
    .toBuffer()
  return sharp(grained)
    .rotate(270)
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Make: sampleMaker, Model: 'P-12', Software: 'Camera 4.1' }, IFD3: sampleGps })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

export const pngWithAlpha = () =>
  sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.3 } } })
    .png()
    .withExif({ IFD0: { Make: sampleMaker } })
    .toBuffer()

export const webpPicture = () =>
  sharp({ create: { width: 1600, height: 900, channels: 3, background: '#2a6f63' } }).webp().withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"></rdf:RDF></x:xmpmeta>').toBuffer()

export const cmykJpeg = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#c4643b' } }).toColourspace('cmyk').jpeg().withExif({ IFD0: { Make: sampleMaker } }).toBuffer()

export const onePixel = () => sharp({ create: { width: 1, height: 1, channels: 3, background: '#777' } }).jpeg().toBuffer()

function crc32(data: Buffer): number {
  let crc = ~0
  for (const byte of data) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  return ~crc >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A few hundred bytes whose header declares `side` × `side` pixels: a decompression bomb. */
export function declaredPng(side: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header.writeUInt8(8, 8)
  header.writeUInt8(2, 9)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0, 0, 0, 1, 0, 1])), pngChunk('IEND', Buffer.alloc(0))])
}

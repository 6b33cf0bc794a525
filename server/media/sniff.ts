export type MediaKind = 'image' | 'video'

export interface SniffedType {
  extension: string
  contentType: string
}

/** Bytes needed to tell every accepted type apart. */
export const SNIFF_BYTES = 12

const ascii = (head: Buffer, at: number, text: string) => head.subarray(at, at + text.length).toString('latin1') === text

/** The type of a file judged by its own first bytes; null when it is none the kind accepts. */
export function sniffType(kind: MediaKind, head: Buffer): SniffedType | null {
  if (kind === 'image') {
    if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { extension: 'jpg', contentType: 'image/jpeg' }
    if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
      return { extension: 'png', contentType: 'image/png' }
    }
    if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { extension: 'webp', contentType: 'image/webp' }
    return null
  }
  if (ascii(head, 4, 'ftyp')) {
    return ascii(head, 8, 'qt  ') ? { extension: 'mov', contentType: 'video/quicktime' } : { extension: 'mp4', contentType: 'video/mp4' }
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { extension: 'webm', contentType: 'video/webm' }
  return null
}

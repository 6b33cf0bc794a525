import { Decoder, type EbmlEvent } from './webm-decoder'
import { createFile, Log, MP4BoxBuffer, type Movie } from 'mp4box'
import type { SniffedType } from './sniff'
import { unsupportedType } from '../errors'

// MP4Box tells a file's faults to the file's `onError`; without one at hand it prints them, bytes of the
// upload among them, to the process's stderr. Faults only ever reach that callback here.
Log.setLogLevel(Log.error)
Log.error = (module, message, isofile) => isofile?.onError?.(module, message ?? '')

/** A WebM file names its tracks before its first frames: this much of its start is enough to read them. */
const WEBM_HEAD_BYTES = 4 * 1024 * 1024
/** What an MP4 or MOV file's boxes other than its frames may hold while they are read (its index, with the frames' places). */
const ISO_INDEX_BYTES = 32 * 1024 * 1024
const WEBM_CODECS = new Set(['V_VP8', 'V_VP9', 'V_AV1'])

/** Follows a video's bytes as they arrive; `video` says, once all are in, whether they made one. */
interface Reader {
  take(chunk: Buffer): void
  video(): boolean
}

/** MP4 and MOV, with GPAC's MP4Box parser: frames are skipped, not kept; a file is a video once its `moov` names a video track with a size. */
function isoReader(): Reader {
  const file = createFile(false)
  let movie: Movie | undefined
  let failed = false
  let position = 0
  file.onReady = info => (movie = info)
  file.onError = () => (failed = true)
  const held = () => file.stream.buffers.reduce((sum, buffer) => sum + buffer.byteLength, 0)
  return {
    take(chunk) {
      if (movie || failed) return
      // The parser takes whole ArrayBuffers; a chunk that is one already is not copied.
      const own = chunk.byteOffset === 0 && chunk.buffer.byteLength === chunk.length && chunk.buffer instanceof ArrayBuffer
      const buffer = own ? (chunk.buffer as ArrayBuffer) : (chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.length) as ArrayBuffer)
      try {
        file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(buffer, position))
      } catch {
        failed = true
      }
      position += chunk.length
      if (!movie && held() > ISO_INDEX_BYTES) failed = true
    },
    video() {
      if (!movie && !failed) {
        try {
          file.flush()
        } catch {
          failed = true
        }
      }
      return !failed && movie !== undefined && movie.videoTracks.some(track => track.video !== undefined && track.video.width > 0 && track.video.height > 0)
    },
  }
}

/** WebM, with the `ebml` decoder: a WebM document whose tracks hold a VP8, VP9 or AV1 video track with a size. */
function webmReader(): Reader {
  const decoder = new Decoder()
  let docType = ''
  let track: { type?: unknown; codec?: unknown; width?: unknown; height?: unknown } | undefined
  let found = false
  let finished = false
  let taken = 0
  decoder.on('data', ([kind, tag]: EbmlEvent) => {
    if (finished) return
    if (kind === 'tag' && tag.name === 'DocType') docType = String(tag.value)
    else if (kind === 'start' && tag.name === 'TrackEntry') track = {}
    else if (kind === 'tag' && track) {
      if (tag.name === 'TrackType') track.type = tag.value
      else if (tag.name === 'CodecID') track.codec = tag.value
      else if (tag.name === 'PixelWidth') track.width = tag.value
      else if (tag.name === 'PixelHeight') track.height = tag.value
    } else if (kind === 'end' && tag.name === 'TrackEntry' && track) {
      found ||= track.type === 1 && WEBM_CODECS.has(String(track.codec)) && Number(track.width) > 0 && Number(track.height) > 0
      track = undefined
    } else if ((kind === 'end' && tag.name === 'Tracks') || (kind === 'start' && tag.name === 'Cluster')) finished = true
  })
  decoder.on('error', () => (finished = true))
  return {
    take(chunk) {
      if (finished || taken >= WEBM_HEAD_BYTES) return
      const part = chunk.subarray(0, WEBM_HEAD_BYTES - taken)
      taken += part.length
      try {
        decoder.write(part)
      } catch {
        finished = true
      }
    },
    video: () => docType === 'webm' && found,
  }
}

const readers: Record<string, (() => Reader) | undefined> = { mp4: isoReader, mov: isoReader, webm: webmReader }

/**
 * The bytes of an upload as they come, the same, and at their end a 415 unless the container's own parser
 * read a video in them: a file that only starts like a video (`ftyp` and zeros) is not stored.
 */
export async function* checkedVideo(source: AsyncIterable<Buffer>, type: SniffedType): AsyncGenerator<Buffer> {
  const reader = readers[type.extension]?.()
  if (!reader) throw unsupportedType('The file is not an MP4, MOV or WebM video.')
  for await (const chunk of source) {
    reader.take(chunk)
    yield chunk
  }
  if (!reader.video()) throw unsupportedType('The file is not a video that can be played: it does not read as an MP4, MOV or WebM video.')
}

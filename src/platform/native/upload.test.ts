/*
 * Runs the upload adapter against an in-memory transfer plugin whose uploads stay pending until a
 * test settles them. `start` records outcomes and progress pairs in arrays, so comparing a whole
 * array also catches a handler that runs twice. Tests start uploads, wait for the pending
 * promises, settle a transfer or play a progress event, and then look at what was recorded. They
 * cover the request that is sent, how replies and errors become port results, and which upload
 * gets a progress event.
 */
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer'
import type { PluginListenerHandle } from '@capacitor/core'
import { describe, expect, it } from 'vitest'
import type { UploadError, UploadResult } from '../ports'
import { NativeUpload, type FileTransferApi } from './upload'

/**
 * One `uploadFile` call as the fake received it, with the two functions that settle its promise.
 * Nothing else settles it, so an upload stays in flight as long as a test needs.
 */
interface Transfer {
  options: UploadFileOptions
  resolve(result: UploadFileResult): void
  reject(error: unknown): void
}

/** The file-transfer plugin: uploads wait until the test ends them; `progress` plays a progress event. */
function fakeTransfer() {
  const transfers: Transfer[] = []
  // Holds a single listener: another `addListener` call would replace it. Two uploads of one
  // `NativeUpload` can share it because the adapter registers once and sorts events by URL itself.
  let progressListener: ((progress: ProgressStatus) => void) | undefined
  const handle: PluginListenerHandle = { remove: async () => undefined }
  const api: FileTransferApi = {
    uploadFile: options => new Promise((resolve, reject) => transfers.push({ options, resolve, reject })),
    addListener: async (_event, listener) => {
      progressListener = listener
      return handle
    },
  }
  const progress = (url: string, bytes: number, contentLength: number, lengthComputable = true) =>
    progressListener?.({ type: 'upload', url, bytes, contentLength, lengthComputable })
  return { api, transfers, progress }
}

/**
 * A zero timeout fires after the queued promise callbacks. The adapter calls `uploadFile` only
 * once its listener registration has settled, so `transfers` is still empty right after `start`.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))
const target = 'https://vesto.example.in/vesto/vestoapi/uploadprofileimage/7'
const options = { fileKey: 'file', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg' }

function start(upload: NativeUpload, url = target) {
  const ended: Array<UploadResult | UploadError> = []
  const progress: Array<[number, number]> = []
  upload.upload('file:///data/cache/IMG_1.jpg', url, options, { Authorization: 'Bearer t' }, r => ended.push(r), e => ended.push(e), (s, t) => progress.push([s, t]))
  return { ended, progress }
}

describe('uploads through the file-transfer plugin', () => {
  it('post the one part "file" of the local file with its content type and the headers', async () => {
    const transfer = fakeTransfer()
    start(new NativeUpload(transfer.api))
    await settle()
    // `fileName` is not handed to the plugin; an extra key would fail this match. `progress` is
    // true because `start` passes a progress handler.
    expect(transfer.transfers[0]?.options).toEqual({
      url: target,
      path: 'file:///data/cache/IMG_1.jpg',
      fileKey: 'file',
      mimeType: 'image/jpeg',
      headers: { Authorization: 'Bearer t' },
      method: 'POST',
      progress: true,
    })
  })

  it.each<[string, (t: Transfer) => void, UploadResult | UploadError]>([
    ['a 2xx reply ends it done, with code, body and bytes', t => t.resolve({ responseCode: '200', response: '[]', bytesSent: 2048 }), { responseCode: 200, response: '[]', bytesSent: 2048 }],
    ['a reply without body gives the empty text', t => t.resolve({ responseCode: '201', bytesSent: 10 }), { responseCode: 201, response: '', bytesSent: 10 }],
    ['a non-2xx reply the plugin resolves with fails as a connection error', t => t.resolve({ responseCode: '413', response: '{}', bytesSent: 10 }), { code: 3, source: 'file:///data/cache/IMG_1.jpg', target }],
    ['an HTTP error status fails as a connection error', t => t.reject({ code: 'OS-PLUG-FLTR-0010', httpStatus: 415 }), { code: 3, source: 'file:///data/cache/IMG_1.jpg', target }],
    ['no connection', t => t.reject({ code: 'OS-PLUG-FLTR-0008' }), { code: 3, source: 'file:///data/cache/IMG_1.jpg', target }],
    ['a missing file', t => t.reject({ code: 'OS-PLUG-FLTR-0007' }), { code: 1, source: 'file:///data/cache/IMG_1.jpg', target }],
    ['a refused permission to read the file', t => t.reject({ code: 'OS-PLUG-FLTR-0006' }), { code: 1, source: 'file:///data/cache/IMG_1.jpg', target }],
    ['a bad URL', t => t.reject({ code: 'OS-PLUG-FLTR-0005' }), { code: 2, source: 'file:///data/cache/IMG_1.jpg', target }],
    ['a 304', t => t.reject({ code: 'OS-PLUG-FLTR-0009' }), { code: 5, source: 'file:///data/cache/IMG_1.jpg', target }],
    ['any other failure', t => t.reject(new Error('boom')), { code: 3, source: 'file:///data/cache/IMG_1.jpg', target }],
  ])('%s', async (_name, end, outcome) => {
    const transfer = fakeTransfer()
    const { ended } = start(new NativeUpload(transfer.api))
    await settle()
    end(transfer.transfers[0]!)
    await settle()
    // Both handlers push to the same array, so this also proves that exactly one of them ran, and
    // once.
    expect(ended).toEqual([outcome])
  })

  it('report progress to the one upload running to that URL', async () => {
    const transfer = fakeTransfer()
    const upload = new NativeUpload(transfer.api)
    const first = start(upload)
    // This URL ends in `/70` and so begins with the whole of `target`; matching by prefix would
    // wrongly give it the first upload's progress.
    const other = start(upload, `${target}0`)
    await settle()
    transfer.progress(target, 100, 400)
    // With no computable length the reported total of 0 is replaced by the bytes sent, giving 200
    // of 200.
    transfer.progress(target, 200, 0, false)
    expect(first.progress).toEqual([
      [100, 400],
      [200, 200],
    ])
    expect(other.progress).toEqual([])
  })

  it('show no progress while two uploads run to the same URL, as the plugin cannot tell them apart', async () => {
    const transfer = fakeTransfer()
    const upload = new NativeUpload(transfer.api)
    const first = start(upload)
    const second = start(upload)
    await settle()
    transfer.progress(target, 100, 400)
    // Ending the first upload leaves one entry under the URL, so the event at 300 reaches the
    // second, while the one at 100 reached neither.
    transfer.transfers[0]!.resolve({ responseCode: '200', response: '', bytesSent: 400 })
    await settle()
    transfer.progress(target, 300, 400)
    expect([first.progress, second.progress]).toEqual([[], [[300, 400]]])
  })
})

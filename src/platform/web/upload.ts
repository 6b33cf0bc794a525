/*
 * Looks up a picked file by its local address and posts it as a single form part, reporting the
 * outcome through callbacks. An unknown address fails before any request is made. Otherwise
 * progress events keep the sent byte count current, and the load, error or abort event picks the
 * final callback.
 */
import type { UploadError, UploadOptions, UploadPort, UploadResult } from '../ports'
import type { LocalFiles } from './media'

// The device upload facility's error codes.
const fileNotFound = 1
const connectionError = 3

/** A multipart POST of one part, read from the picked files. */
export class WebUpload implements UploadPort {
  constructor(private readonly files: LocalFiles) {}

  upload(
    localAddress: string,
    url: string,
    options: UploadOptions,
    headers: Record<string, string>,
    onDone: (result: UploadResult) => void,
    onFail: (error: UploadError) => void,
    onProgress?: (sent: number, total: number) => void,
  ): void {
    const fail = (code: number, status?: number) => onFail({ code, source: localAddress, target: url, ...(status === undefined ? {} : { status }) })
    const file = this.files.get(localAddress)
    if (!file) {
      // Deferred so that `onFail` never runs before `upload` has returned, as with the request's
      // own events.
      queueMicrotask(() => fail(fileNotFound))
      return
    }
    const form = new FormData()
    form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName)

    const request = new XMLHttpRequest()
    let bytesSent = file.size
    request.upload.addEventListener('progress', event => {
      bytesSent = event.loaded
      onProgress?.(event.loaded, event.lengthComputable ? event.total : file.size)
    })
    // `load` fires for any completed reply, a 401 or 500 included, so the status decides which
    // callback runs.
    request.addEventListener('load', () => {
      if (request.status >= 200 && request.status <= 299) onDone({ responseCode: request.status, response: request.responseText, bytesSent })
      else fail(connectionError, request.status)
    })
    request.addEventListener('error', () => fail(connectionError))
    request.addEventListener('abort', () => fail(connectionError))
    request.open('POST', url)
    // Headers can only be set between `open` and `send`; the browser throws otherwise.
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value)
    request.send(form)
  }
}

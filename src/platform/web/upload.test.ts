// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UploadError, UploadResult } from '../ports'
import { LocalFiles } from './media'
import { WebUpload } from './upload'

/** Stands in for the browser's XMLHttpRequest; the test decides how each request ends. */
class RecordingXhr extends EventTarget {
  /**
   * `WebUpload` creates its request itself and returns nothing, so the constructor leaves the
   * newest instance here for the test to reach.
   */
  static last?: RecordingXhr
  /**
   * Progress of the sent body is listened for on this separate target, not on the request itself.
   */
  readonly upload = new EventTarget()
  readonly headers: Record<string, string> = {}
  method = ''
  url = ''
  body?: FormData
  status = 0
  responseText = ''

  constructor() {
    super()
    RecordingXhr.last = this
  }

  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }

  send(body: FormData): void {
    this.body = body
  }

  /**
   * Plays a finished request. The order matters: progress comes first so the byte count is
   * updated, and status and text are set before `load`, because the load listener reads them as it
   * runs.
   */
  answer(status: number, text: string, loaded?: number): void {
    // A plain event has no `lengthComputable`, so a progress callback would get the file's size as
    // the total.
    if (loaded !== undefined) this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded }))
    this.status = status
    this.responseText = text
    this.dispatchEvent(new Event('load'))
  }
}

/**
 * Starts an upload and returns a list that grows by one entry for each handler call. Comparing it
 * with a one-entry list therefore also proves that the other handler stayed silent and that
 * nothing was reported twice.
 */
function start(files: LocalFiles, address: string, url = 'http://127.0.0.1:8100/vesto/vestoapi/uploadprofileimage/8', headers: Record<string, string> = {}) {
  const ends: Array<{ done?: UploadResult; fail?: UploadError }> = []
  new WebUpload(files).upload(address, url, { fileKey: 'file', fileName: 'IMG_7', mimeType: 'image/jpeg' }, headers, done => ends.push({ done }), fail => ends.push({ fail }))
  return ends
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Without this reset, the test that expects no request at all would find the instance left by an
  // earlier one.
  RecordingXhr.last = undefined
})

describe('WebUpload', () => {
  it('posts one part "file" with the file name, content type and headers given', () => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr)
    const files = new LocalFiles()
    // The picked file says image/png while the options say image/jpeg; the part checked below must
    // carry the type from the options, with its 6 bytes unchanged.
    const address = files.add(new File(['abcdef'], 'IMG_7', { type: 'image/png' }))
    // Passing `undefined` keeps the default address while still giving headers.
    const ends = start(files, address, undefined, { Authorization: 'Bearer t0k' })
    const xhr = RecordingXhr.last!
    expect([xhr.method, xhr.url, xhr.headers]).toEqual(['POST', 'http://127.0.0.1:8100/vesto/vestoapi/uploadprofileimage/8', { Authorization: 'Bearer t0k' }])
    expect([...xhr.body!.keys()]).toEqual(['file'])
    const part = xhr.body!.get('file') as File
    expect([part.name, part.type, part.size]).toEqual(['IMG_7', 'image/jpeg', 6])
    xhr.answer(201, 'saved', 6)
    expect(ends).toEqual([{ done: { responseCode: 201, response: 'saved', bytesSent: 6 } }])
  })

  it('reports the file size as sent when the browser gives no progress', () => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr)
    const files = new LocalFiles()
    const ends = start(files, files.add(new File(['abc'], 'a.jpg')))
    // With no `loaded` given, no progress event is sent, so the count stays at the size of 'abc',
    // 3.
    RecordingXhr.last!.answer(200, '')
    expect(ends[0]?.done?.bytesSent).toBe(3)
  })

  it.each<[string, (xhr: RecordingXhr) => void]>([
    ['an error status', xhr => xhr.answer(500, 'error')],
    ['no connection', xhr => xhr.dispatchEvent(new Event('error'))],
    ['an aborted upload', xhr => xhr.dispatchEvent(new Event('abort'))],
  ])('%s ends in the failure handler with the source and target', (_name, end) => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr)
    const files = new LocalFiles()
    const address = files.add(new File(['x'], 'a.jpg'))
    const ends = start(files, address, 'http://127.0.0.1:8100/vesto/vestoapi/uploadlistingvideo/null')
    end(RecordingXhr.last!)
    // Matched loosely because the 500 case also carries a `status`, while the error and abort
    // cases have none to give.
    expect(ends).toEqual([{ fail: expect.objectContaining({ code: 3, source: address, target: 'http://127.0.0.1:8100/vesto/vestoapi/uploadlistingvideo/null' }) }])
  })

  it('a reply with an error status gives its status to the failure handler', () => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr)
    const files = new LocalFiles()
    const address = files.add(new File(['x'], 'a.jpg'))
    const ends = start(files, address)
    RecordingXhr.last!.answer(401, '{"message":"sign in"}')
    expect(ends).toEqual([{ fail: { code: 3, source: address, target: 'http://127.0.0.1:8100/vesto/vestoapi/uploadprofileimage/8', status: 401 } }])
  })

  it('a file that was never picked fails without a request', async () => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr)
    const ends = start(new LocalFiles(), 'local:/99/gone.jpg')
    // The failure is queued as a microtask during `start`, ahead of this await's continuation, so
    // one turn is enough for it to have arrived.
    await Promise.resolve()
    expect(RecordingXhr.last).toBeUndefined()
    expect(ends).toEqual([{ fail: { code: 1, source: 'local:/99/gone.jpg', target: 'http://127.0.0.1:8100/vesto/vestoapi/uploadprofileimage/8' } }])
  })
})

describe('LocalFiles', () => {
  it('gives each picked file its own local address ending in its name', () => {
    const files = new LocalFiles()
    const first = files.add(new File(['1'], 'IMG_1.jpg'))
    const second = files.add(new File(['2'], 'IMG_1.jpg'))
    // The number in the middle keeps two files of the same name apart, so the second doesn't
    // replace the first.
    expect([first, second]).toEqual(['local:/1/IMG_1.jpg', 'local:/2/IMG_1.jpg'])
    expect(files.get(second)?.size).toBe(1)
    expect(files.displayUrl('local:/9/none.jpg')).toBe('')
  })
})

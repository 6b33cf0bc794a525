/*
 * Plays the picture picker, video capture and file upload for tests. Picks are answered from
 * queues the test fills beforehand, with pictures and captures kept apart. Uploads work the other
 * way round: upload returns at once, and the test later reports progress or ends it through the
 * recorded entry.
 */
import type { CaptureOptions, CapturedFile, MediaPort, PictureOptions, UploadError, UploadOptions, UploadPort, UploadResult } from '../ports'

/**
 * A queued answer is held as data and becomes a promise only when a pick asks for it, so a failure
 * that is queued but not used causes no unhandled rejection.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

/** Records the options of every pick; answers come from the queues (a cancel when none is queued). */
export class FakeMedia implements MediaPort {
  readonly pictureCalls: PictureOptions[] = []
  readonly captureCalls: CaptureOptions[] = []
  private readonly pictures: Array<Outcome<string>> = []
  private readonly captures: Array<Outcome<CapturedFile[]>> = []

  nextPicture(localAddress: string): void {
    this.pictures.push({ ok: true, value: localAddress })
  }

  nextPictureFails(error: unknown = new Error('cancelled')): void {
    this.pictures.push({ ok: false, error })
  }

  nextCapture(files: CapturedFile[]): void {
    this.captures.push({ ok: true, value: files })
  }

  nextCaptureFails(error: unknown = new Error('cancelled')): void {
    this.captures.push({ ok: false, error })
  }

  getPicture(options: PictureOptions): Promise<string> {
    this.pictureCalls.push({ ...options })
    return settle(this.pictures.shift())
  }

  captureVideo(options: CaptureOptions): Promise<CapturedFile[]> {
    this.captureCalls.push({ ...options })
    return settle(this.captures.shift())
  }

  displayUrl(localAddress: string): string {
    return `preview:${localAddress}`
  }
}

function settle<T>(outcome: Outcome<T> | undefined): Promise<T> {
  // An empty queue counts as a cancelled pick, with the same message the two failure methods use
  // by default.
  if (!outcome) return Promise.reject(new Error('cancelled'))
  return outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(outcome.error)
}

export interface RecordedUpload {
  localAddress: string
  url: string
  options: UploadOptions
  headers: Record<string, string>
  done(result?: Partial<UploadResult>): void
  fail(error?: Partial<UploadError>): void
  /** Reports bytes sent so far, as the device would while the upload runs. */
  progress(sent: number, total: number): void
}

/** Uploads wait until the test ends them with `done()` or `fail()`. */
export class FakeUpload implements UploadPort {
  readonly uploads: RecordedUpload[] = []

  upload(
    localAddress: string,
    url: string,
    options: UploadOptions,
    headers: Record<string, string>,
    onDone: (result: UploadResult) => void,
    onFail: (error: UploadError) => void,
    onProgress?: (sent: number, total: number) => void,
  ): void {
    // One flag per upload, shared by done, fail and progress: the first ending wins, and later
    // endings and progress reports are dropped.
    let ended = false
    const once = (fn: () => void) => () => {
      if (ended) return
      ended = true
      fn()
    }
    this.uploads.push({
      localAddress,
      url,
      options: { ...options },
      headers: { ...headers },
      // The given fields are spread last and override the defaults, so done({ responseCode: 500 })
      // reports 500 through onDone, not onFail.
      done: (result = {}) => once(() => onDone({ responseCode: 200, response: '', bytesSent: 0, ...result }))(),
      fail: (error = {}) => once(() => onFail({ code: 3, source: localAddress, target: url, ...error }))(),
      progress: (sent, total) => {
        if (!ended) onProgress?.(sent, total)
      },
    })
  }

  get last(): RecordedUpload | undefined {
    return this.uploads[this.uploads.length - 1]
  }
}

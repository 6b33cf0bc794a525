/*
 * Turns the plugin's promise-based upload into the port's callbacks. `upload` records an entry
 * under its URL, waits for the one shared progress listener, starts the transfer, and removes the
 * entry before either handler runs. The listener looks in the same map to find whose progress an
 * event is. Plugin error codes become the port's numbers, with connection as the fallback.
 */
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import type { UploadError, UploadOptions, UploadPort, UploadResult } from '../ports'

export type FileTransferApi = Pick<FileTransferPlugin, 'uploadFile' | 'addListener'>

// The upload facility's error codes that the port speaks.
export const uploadErrorCodes = { fileNotFound: 1, invalidUrl: 2, connection: 3, notModified: 5 } as const

const codeOfPluginError: Record<string, number> = {
  'OS-PLUG-FLTR-0005': uploadErrorCodes.invalidUrl,
  'OS-PLUG-FLTR-0006': uploadErrorCodes.fileNotFound,
  'OS-PLUG-FLTR-0007': uploadErrorCodes.fileNotFound,
  'OS-PLUG-FLTR-0009': uploadErrorCodes.notModified,
}

/**
 * Takes whatever a promise rejected with: null, a plain Error or a code that is not text gives 3,
 * while `OS-PLUG-FLTR-0009` gives 5. The `||` fallback relies on no code in the table being 0.
 */
export function uploadErrorCode(error: unknown): number {
  const code = (error as { code?: unknown } | undefined)?.code
  return (typeof code === 'string' && codeOfPluginError[code]) || uploadErrorCodes.connection
}

interface Running {
  onProgress?: (sent: number, total: number) => void
}

/**
 * A multipart POST of one part by the file-transfer plugin, which reads the file on the device and
 * names the part's file after the file's last path segment. The plugin reports progress by URL
 * alone, so progress is shown only while one upload runs to that URL.
 */
export class NativeUpload implements UploadPort {
  /**
   * Uploads in flight by URL; a URL with none has no key.
   */
  private readonly running = new Map<string, Running[]>()
  private listening?: Promise<unknown>

  constructor(private readonly transfer: FileTransferApi) {}

  upload(
    localAddress: string,
    url: string,
    options: UploadOptions,
    headers: Record<string, string>,
    onDone: (result: UploadResult) => void,
    onFail: (error: UploadError) => void,
    onProgress?: (sent: number, total: number) => void,
  ): void {
    const entry: Running = { onProgress }
    // Tracked before anything is awaited, so two uploads started back to back are both counted
    // before either reports progress.
    this.track(url, entry)
    const ended = () => this.untrack(url, entry)
    void this.listen()
      .then(() =>
        this.transfer.uploadFile({
          url,
          path: localAddress,
          fileKey: options.fileKey,
          mimeType: options.mimeType,
          headers,
          method: 'POST',
          progress: onProgress !== undefined,
        }),
      )
      .then(
        result => {
          // Untracked first, so a handler that starts another upload to the same URL does not
          // share it with this finished one.
          ended()
          // A code that is not numeric becomes NaN, fails both comparisons and ends as a
          // connection error.
          const responseCode = Number(result.responseCode)
          if (responseCode >= 200 && responseCode <= 299) onDone({ responseCode, response: result.response ?? '', bytesSent: result.bytesSent })
          else onFail({ code: uploadErrorCodes.connection, source: localAddress, target: url })
        },
        (error: unknown) => {
          ended()
          onFail({ code: uploadErrorCode(error), source: localAddress, target: url })
        },
      )
  }

  private listen(): Promise<unknown> {
    // The promise is stored at once, so simultaneous uploads register one listener. A failed
    // registration still resolves: uploads then run without progress.
    this.listening ??= this.transfer
      .addListener('progress', progress => {
        if (progress.type !== 'upload') return
        const running = this.running.get(progress.url)
        if (running?.length !== 1) return
        running[0]?.onProgress?.(progress.bytes, progress.lengthComputable ? progress.contentLength : progress.bytes)
      })
      .catch(() => undefined)
    return this.listening
  }

  private track(url: string, entry: Running): void {
    this.running.set(url, [...(this.running.get(url) ?? []), entry])
  }

  private untrack(url: string, entry: Running): void {
    // Compared by object identity, so uploads sharing one progress handler stay distinct.
    const left = (this.running.get(url) ?? []).filter(other => other !== entry)
    if (left.length > 0) this.running.set(url, left)
    else this.running.delete(url)
  }
}

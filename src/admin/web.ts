/*
 * Browser side of two console ports: one class keeps the session token in Web Storage under a
 * single key, the other posts a file through `XMLHttpRequest` and reports its progress.
 */
import type { SecretStorePort } from '../platform/ports'
import type { ConsoleUploadPort } from './ports'

/**
 * Changing this key leaves tokens that are already stored unread.
 */
export const consoleSessionKey = 'vesto.console.session'

/** The console's token, apart from the app's session on the same origin. */
export class ConsoleTokenStore implements SecretStorePort {
  constructor(private readonly storage: Storage = localStorage) {}

  getToken(): string | null {
    return this.storage.getItem(consoleSessionKey)
  }

  setToken(token: string): void {
    this.storage.setItem(consoleSessionKey, token)
  }

  clearToken(): void {
    this.storage.removeItem(consoleSessionKey)
  }
}

export class ConsoleUpload implements ConsoleUploadPort {
  /**
   * Settles once: an answer from the server resolves whatever its status, so callers must check
   * `status` themselves; a failed or aborted request rejects.
   */
  upload(url: string, file: Blob, headers: Record<string, string>, onProgress: (progress: { sent: number; total: number }) => void): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const form = new FormData()
      form.append('file', file, file instanceof File ? file.name : 'picture')
      const request = new XMLHttpRequest()
      // `event.total` is 0 when the length is not computable, so the file's size stands in. `sent`
      // counts the multipart body, so it can pass that size slightly.
      request.upload.addEventListener('progress', event => onProgress({ sent: event.loaded, total: event.lengthComputable ? event.total : file.size }))
      request.addEventListener('load', () => resolve({ status: request.status, body: request.responseText }))
      request.addEventListener('error', () => reject(new Error('upload failed')))
      request.addEventListener('abort', () => reject(new Error('upload aborted')))
      request.open('POST', url)
      // Headers can be set only between `open` and `send`; earlier, `setRequestHeader` throws.
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value)
      request.send(form)
    })
  }
}

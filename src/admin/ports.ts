import type { TimerPort } from '../platform/ports'
import type { ConsoleApi } from './api'

/** Moves the console to one of its routes. */
export interface ConsoleNav {
  go(path: string): void
}

export interface UploadProgress {
  sent: number
  total: number
}

/** One multipart upload of a picked file (part `file`), with its progress. */
export interface ConsoleUploadPort {
  upload(url: string, file: Blob, headers: Record<string, string>, onProgress: (progress: UploadProgress) => void): Promise<{ status: number; body: string }>
}

/** Everything a console view-model's constructor receives. */
export interface ConsolePorts {
  api: ConsoleApi
  nav: ConsoleNav
  timers: TimerPort
  uploads: ConsoleUploadPort
}

export interface ConsoleViewModel {
  start(): void
  stop?(): void
}

export type ConsoleViewModelClass = new (my: ConsolePorts) => ConsoleViewModel

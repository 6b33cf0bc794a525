import type { Id } from '../records'
import type { LogPort, SecretStorePort, UploadError, UploadPort, UploadResult } from '../platform/ports'
import { idSegment, sessionHeaders } from './requests'
import { endIfRefused } from './session'

export type UploadKind = 'listingPicture' | 'listingVideo' | 'profilePhoto'

export const uploadTargets: Record<UploadKind, { path: string; mimeType: string; handlers: 'new' | 'video' }> = {
  listingPicture: { path: 'uploadprofileimage', mimeType: 'image/jpeg', handlers: 'new' },
  listingVideo: { path: 'uploadlistingvideo', mimeType: 'video/mp4', handlers: 'video' },
  profilePhoto: { path: 'uploadprofileimageuser', mimeType: 'image/jpeg', handlers: 'new' },
}

/** The part of a local address after its last "/", or the whole address when it has none. */
export function uploadFileName(localAddress: string): string {
  return localAddress.slice(localAddress.lastIndexOf('/') + 1)
}

export function uploadUrl(uploadbaseurl: string, kind: UploadKind, id: Id | null): string {
  return `${uploadbaseurl}${uploadTargets[kind].path}/${idSegment(id)}`
}

export function winnew(log: LogPort, result: UploadResult): void {
  log.log(`Code = ${result.responseCode}`)
  log.log(`Response = ${result.response}`)
  log.log(`Sent = ${result.bytesSent}`)
}

export const winvideo = winnew

export function failnew(log: LogPort, error: UploadError): void {
  log.log(`upload error source ${error.source}`)
  log.log(`upload error target ${error.target}`)
}

export const failvideo = failnew

/** What a screen may follow of one upload; the outcome is logged whether or not it listens. */
export interface UploadEvents {
  /** Bytes sent so far and in all. */
  progress?(sent: number, total: number): void
  done?(result: UploadResult): void
  failed?(error: UploadError): void
}

/**
 * Starts the three uploads; each returns at once and writes its log lines when it ends. A 401 ends the
 * session on the device as it does for requests (`sessionRefused`).
 */
export class Uploads {
  constructor(
    private readonly port: UploadPort,
    private readonly secrets: SecretStorePort,
    private readonly log: LogPort,
    private readonly uploadbaseurl: string,
    private readonly sessionRefused: () => void = () => {},
  ) {}

  /** Listing picture, under the stored `newlistid`. */
  listingPicture(localAddress: string, newlistid: Id | null, events: UploadEvents = {}): void {
    this.start('listingPicture', localAddress, newlistid, events)
  }

  /** Listing video, under the stored `newlistid`. */
  listingVideo(localAddress: string, newlistid: Id | null, events: UploadEvents = {}): void {
    this.start('listingVideo', localAddress, newlistid, events)
  }

  /** Profile photo, under the stored `userId`. */
  profilePhoto(localAddress: string, userId: Id | null, events: UploadEvents = {}): void {
    this.start('profilePhoto', localAddress, userId, events)
  }

  private start(kind: UploadKind, localAddress: string, id: Id | null, events: UploadEvents): void {
    const target = uploadTargets[kind]
    const done = target.handlers === 'video' ? winvideo : winnew
    const fail = target.handlers === 'video' ? failvideo : failnew
    const token = this.secrets.getToken()
    this.port.upload(
      localAddress,
      uploadUrl(this.uploadbaseurl, kind, id),
      { fileKey: 'file', fileName: uploadFileName(localAddress), mimeType: target.mimeType },
      sessionHeaders(this.secrets),
      result => {
        done(this.log, result)
        events.done?.(result)
      },
      error => {
        fail(this.log, error)
        endIfRefused(error.status, token, this.secrets, this.sessionRefused)
        events.failed?.(error)
      },
      events.progress && ((sent, total) => events.progress?.(sent, total)),
    )
  }
}

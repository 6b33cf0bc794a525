import type { Id } from '../records'
import type { CaptureOptions, LogPort, PictureOptions, SecretStorePort, UploadError, UploadPort, UploadResult } from '../platform/ports'
import { idSegment, sessionHeaders } from './requests'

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

/** Starts the three uploads; each returns at once and only writes log lines when it ends. */
export class Uploads {
  constructor(
    private readonly port: UploadPort,
    private readonly secrets: SecretStorePort,
    private readonly log: LogPort,
    private readonly uploadbaseurl: string,
  ) {}

  /** Listing picture, under the stored `newlistid`. */
  listingPicture(localAddress: string, newlistid: Id | null): void {
    this.start('listingPicture', localAddress, newlistid)
  }

  /** Listing video, under the stored `newlistid`. */
  listingVideo(localAddress: string, newlistid: Id | null): void {
    this.start('listingVideo', localAddress, newlistid)
  }

  /** Profile photo, under the stored `userId`. */
  profilePhoto(localAddress: string, userId: Id | null): void {
    this.start('profilePhoto', localAddress, userId)
  }

  private start(kind: UploadKind, localAddress: string, id: Id | null): void {
    const target = uploadTargets[kind]
    const done = target.handlers === 'video' ? winvideo : winnew
    const fail = target.handlers === 'video' ? failvideo : failnew
    this.port.upload(
      localAddress,
      uploadUrl(this.uploadbaseurl, kind, id),
      { fileKey: 'file', fileName: uploadFileName(localAddress), mimeType: target.mimeType },
      sessionHeaders(this.secrets),
      result => done(this.log, result),
      error => fail(this.log, error),
    )
  }
}

/** `uploadbygerally`, `uploadprofileimage`: a picture from the photo library. */
export function pictureFromLibrary(): PictureOptions {
  return { quality: 50, sourceType: 'library', mediaType: 'picture' }
}

/** `uploadbycamera`, `takeprofileimage`: a picture from the camera. */
export function pictureFromCamera(): PictureOptions {
  return { quality: 25, sourceType: 'camera', mediaType: 'picture' }
}

/** `uploadvideobygerally`: a video from the photo library, with the same quality value as a picture. */
export function videoFromLibrary(): PictureOptions {
  return { quality: 50, sourceType: 'library', mediaType: 'video' }
}

/** `uploadvideobycamera`: at most one clip of at most 30 seconds. */
export function videoCapture(): CaptureOptions {
  return { limit: 1, duration: 30 }
}

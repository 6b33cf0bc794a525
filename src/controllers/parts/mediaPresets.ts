import type { CaptureOptions, PictureOptions } from '../../platform/ports'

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

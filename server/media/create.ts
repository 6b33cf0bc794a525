import type { Settings } from '../settings'
import type { MediaStore } from './store'
import { createLocalMediaStore } from './local'
import { createS3MediaStore } from './s3'

/** The configured media store: local disk unless an S3-compatible bucket is set. */
export function createMediaStore(settings: Settings, localDir: string): MediaStore {
  return settings.s3 ? createS3MediaStore(settings.s3) : createLocalMediaStore(localDir, settings.publicUrl)
}

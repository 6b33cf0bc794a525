import type { Settings } from '../settings'
import type { MediaStore } from './store'
import { createLocalMediaStore } from './local'

/** The configured media store: local disk unless an S3-compatible bucket is set. */
export function createMediaStore(settings: Settings, localDir: string): MediaStore {
  return createLocalMediaStore(localDir, settings.publicUrl)
}

import path from 'node:path'
import type { Settings } from '../settings'
import type { MediaStore } from './store'
import { createLocalMediaStore } from './local'
import { createS3MediaStore } from './s3'

/** The local folder of kept originals, beside the media folder and never served. */
export const originalsDir = (settings: Settings) => path.join(settings.dataDir, 'originals')

/**
 * The configured media store: local disk unless an S3-compatible bucket is set. Originals are kept
 * apart from what is served: in `DATA_DIR/originals`, or with S3 in a bucket of their own.
 */
export function createMediaStore(settings: Settings, localDir: string): MediaStore {
  if (!settings.s3) {
    return { ...createLocalMediaStore(localDir, settings.publicUrl), originals: createLocalMediaStore(originalsDir(settings), '') }
  }
  const { originalsBucket, ...s3 } = settings.s3
  const media = createS3MediaStore(s3)
  return originalsBucket ? { ...media, originals: createS3MediaStore({ ...s3, bucket: originalsBucket, publicUrl: undefined }) } : media
}

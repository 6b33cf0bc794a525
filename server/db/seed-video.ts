/*
 * Resolves to an empty list without touching the media store.
 */
import type { MediaStore } from '../media/store'

export async function storeDemoVideos(_media: MediaStore): Promise<string[]> {
  return []
}

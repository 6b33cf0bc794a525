// `npm run media:renditions`: makes the renditions of pictures stored before them (the demo pictures
// included) and strips those pictures of their metadata, on the local media folder or the S3 bucket.
// Safe to run again and to stop at any point.
import path from 'node:path'
import { readSettingsOrExit } from '../server/settings'
import { openDatabase } from '../server/db/connect'
import { migrateToLatest } from '../server/migrations/migrate'
import { createMediaStore } from '../server/media/create'
import { makeMissingRenditions } from '../server/media/renditions'

const settings = readSettingsOrExit()
const db = openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
await migrateToLatest(db)
const stop = new AbortController()
process.once('SIGINT', () => {
  console.log('Stopping after the pictures under way; run again to go on.')
  stop.abort()
})
let seen = 0
const outcome = await makeMissingRenditions(db, createMediaStore(settings, path.join(settings.dataDir, 'media')), {
  maxPixels: settings.maxPicturePixels,
  conversions: settings.pictureConversions,
  signal: stop.signal,
  onPicture: (key, what) => {
    seen++
    if (what !== 'complete') console.log(`${what.padEnd(8)} ${key}`)
  },
})
await db.destroy()
console.log(`${outcome.made.length} made, ${outcome.complete} already complete, ${outcome.missing.length} missing, ${outcome.failed.length} failed, of ${seen} seen${outcome.stopped ? ' (stopped early)' : ''}`)
for (const { key, message } of outcome.failed) console.log(`  ${key}: ${message}`)
process.exit(outcome.failed.length > 0 ? 1 : 0)

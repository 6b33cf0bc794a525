import path from 'node:path'
import { readSettings } from './settings'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrations'
import { seedIfEmpty } from './db/seed'
import { createMediaStore } from './media/create'
import { buildApp } from './app'
import { systemClock } from './clock'

const settings = readSettings()
const db = openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
await migrateToLatest(db)
const media = createMediaStore(settings, path.join(settings.dataDir, 'media'))
await seedIfEmpty(db, media, settings, systemClock)
const app = await buildApp({ settings, db, media, clock: systemClock })
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  console.error(`Vesto could not listen on port ${settings.port}: ${(error as Error).message}`)
  await db.destroy()
  process.exit(1)
}
console.log(`Vesto is running at http://localhost:${settings.port}/ (${settings.mode} mode)`)

let closing = false
async function shutDown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
    await db.destroy()
  } finally {
    process.exit(0)
  }
}
process.once('SIGINT', () => void shutDown('SIGINT'))
process.once('SIGTERM', () => void shutDown('SIGTERM'))

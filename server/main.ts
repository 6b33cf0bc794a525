import path from 'node:path'
import { readSettingsOrExit } from './settings'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './migrations/migrate'
import { seedIfEmpty } from './seed/seed'
import { createMediaStore, originalsDir } from './media/create'
import { sweepTemporaryFiles } from './media/local'
import { sweepUnnamedFiles } from './media/sweep'
import { buildApp } from './app'
import { systemClock } from './clock'

const settings = readSettingsOrExit()
const db = openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, poolSize: settings.databasePoolSize, keptBytes: settings.keptBytes })
await migrateToLatest(db)
const mediaDir = path.join(settings.dataDir, 'media')
const media = createMediaStore(settings, mediaDir)
await seedIfEmpty(db, media, settings, systemClock)
// An S3 bucket's leftovers are the bucket's lifecycle rules' to remove.
if (!settings.s3) await sweepUnnamedFiles(db, mediaDir, originalsDir(settings))
const app = await buildApp({ settings, db, media, clock: systemClock })
try {
  await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog })
} catch (error) {
  console.error(`Vesto could not listen on port ${settings.port}: ${(error as Error).message}`)
  await db.destroy()
  process.exit(1)
}
const everyInterface = settings.host === '0.0.0.0' || settings.host === '::'
const thisMachineOnly = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(settings.host)
if (settings.mode === 'demo') {
  console.warn(
    'DEMO MODE: demo accounts with a known password, and every sign-in code readable at /dev/outbox. ' +
      'Not for real users: set VESTO_MODE=production.' +
      (thisMachineOnly ? '' : ` It listens on ${settings.host}, so anyone who can reach this machine can read those codes and sign in as anyone.`),
  )
}

// Idle kept-alive connections close at once and as running requests finish; what still runs after
// the grace time is cut off, so a process manager's kill never lands mid-write.
let closing = false
async function shutDown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  const server = app.server
  server.closeIdleConnections()
  const sweep = setInterval(() => server.closeIdleConnections(), 100)
  const cutOff = setTimeout(() => server.closeAllConnections(), settings.shutdownGraceMs)
  const giveUp = setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5000)
  let code = 0
  try {
    await app.close()
    await db.destroy()
    // Uploads cut off above may not have cleaned up before the exit.
    if (!settings.s3) sweepTemporaryFiles(mediaDir)
  } catch (error) {
    console.error(`Vesto did not shut down cleanly: ${(error as Error).message}`)
    code = 1
  } finally {
    clearInterval(sweep)
    clearTimeout(cutOff)
    clearTimeout(giveUp)
    process.exit(code)
  }
}
process.once('SIGINT', () => void shutDown('SIGINT'))
process.once('SIGTERM', () => void shutDown('SIGTERM'))
// Said only once a stop signal would be handled: a process manager may send one as soon as it reads this.
const shownHost = everyInterface ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Vesto is running at http://${shownHost}:${settings.port}/ (${settings.mode} mode, listening on ${settings.host}${everyInterface ? ', every interface' : ''})`)

// `npm run admin -- grant <e-mail>` / `revoke <e-mail>`: gives or takes the administrator role on the configured database.
import { readSettings, SettingsError } from '../server/settings'
import { openDatabase } from '../server/db/connect'
import { migrateToLatest } from '../server/migrations/migrate'
import { roleCommand } from '../server/repositories/roles'

let code = 1
try {
  const settings = readSettings()
  const db = openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  try {
    await migrateToLatest(db)
    const outcome = await roleCommand(db, process.argv.slice(2))
    ;(outcome.code === 0 ? console.log : console.error)(outcome.text)
    code = outcome.code
  } finally {
    await db.destroy()
  }
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : `The role could not be changed: ${(error as Error).message}`)
}
process.exit(code)

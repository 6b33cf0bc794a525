import fs from 'node:fs'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** The folders uploads write to, each file named for one row. Seeded files (`demo/`), shared by many rows, and anything else in the store are never swept. */
export const uploadFolders = ['images', 'videos', 'profiles', 'categories'] as const

/** Whether a store key is an upload's own file. */
export const isUploadKey = (key: string) => uploadFolders.some(folder => key.startsWith(`${folder}/`))

/** A file's name up to its first character that is not a letter or digit, with its folder. */
function stem(key: string): string {
  const slash = key.lastIndexOf('/')
  return key.slice(0, slash + 1) + (/^[A-Za-z0-9]*/.exec(key.slice(slash + 1))?.[0] ?? '')
}

/** The store key a row's value names: a key, or a key under `/media/`, also as a full address. */
export function keyOf(named: string): string {
  const underMedia = /(?:^|\/)media\/(.+)$/.exec(named.replace(/[?#].*$/, ''))
  return (underMedia?.[1] ?? named).replace(/^\/+/, '')
}

/** Every media key a row names: listing pictures and videos, profile photos, category icons. */
async function namedKeys(db: Kysely<Database>): Promise<Set<string>> {
  const [media, users, categories] = await Promise.all([
    db.selectFrom('listing_media').select('media_key as key').execute(),
    db.selectFrom('users').select('profile_image as key').where('profile_image', '!=', '').execute(),
    db.selectFrom('categories').select('image as key').where('image', '!=', '').execute(),
  ])
  return new Set([...media, ...users, ...categories].map(row => keyOf(row.key)))
}

/** When the database was made: the run of its first migration. */
async function databaseMadeAt(db: Kysely<Database>): Promise<number | undefined> {
  const row = await sql<{ made: string | null }>`select min(timestamp) as made from kysely_migration`.execute(db).catch(() => undefined)
  const made = row?.rows[0]?.made
  return made ? Date.parse(made) : undefined
}

/**
 * Removes the stored files of uploads that no row names: a process killed between storing a file and
 * recording it leaves one behind. Run at start, before the server takes requests, on the local store
 * only, in the media folder `dir` and the folders of kept originals `more`. A file is kept when a row
 * names it or a file beside it with the same name before its first dot or dash (its other sizes, its
 * original), and when it is older than the database (then it is not one of this database's uploads: a
 * new or another database must not empty the store).
 */
export async function sweepUnnamedFiles(db: Kysely<Database>, dir: string, ...more: string[]): Promise<number> {
  const made = await databaseMadeAt(db)
  if (made === undefined) return 0
  const candidates: string[] = []
  for (const root of [dir, ...more]) {
    for (const folder of uploadFolders) {
      const folderPath = path.join(root, folder)
      if (!fs.existsSync(folderPath)) continue
      for (const entry of fs.readdirSync(folderPath, { withFileTypes: true })) {
        if (!entry.isFile() || entry.name.startsWith('.')) continue
        const file = path.join(folderPath, entry.name)
        if (fs.statSync(file).mtimeMs < made) continue
        candidates.push(file)
      }
    }
  }
  if (candidates.length === 0) return 0
  const named = await namedKeys(db)
  const namedStems = new Set([...named].map(stem))
  let removed = 0
  for (const file of candidates) {
    const key = `${path.basename(path.dirname(file))}/${path.basename(file)}`
    if (named.has(key) || namedStems.has(stem(key))) continue
    fs.rmSync(file, { force: true })
    removed++
  }
  return removed
}

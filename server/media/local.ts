import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { MediaStore } from './store'

const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/

export const isMediaKey = (key: string) => KEY.test(key) && !key.split('/').some(part => part === '..' || part.startsWith('.'))

export function assertMediaKey(key: string): void {
  if (!isMediaKey(key)) throw new Error(`bad media key ${JSON.stringify(key)}`)
}

/** A folder to list: empty for the whole store, else a key ending in `/`. */
export function assertFolder(prefix: string): void {
  if (prefix === '') return
  if (!prefix.endsWith('/')) throw new Error(`bad media folder ${JSON.stringify(prefix)}`)
  assertMediaKey(prefix.slice(0, -1))
}

const TEMP_PREFIX = '.upload-'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes the temporary files of writes that never finished: those of this process id (an earlier
 * process killed outright) and of processes that no longer run. Another live process's are left alone.
 */
export function sweepTemporaryFiles(dir: string): number {
  let removed = 0
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    if (!name.startsWith(TEMP_PREFIX)) continue
    const pid = Number(/^\.upload-(\d+)-/.exec(name)?.[1])
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) continue
    fs.rmSync(path.join(dir, name), { force: true })
    removed++
  }
  return removed
}

/** Files in `dir`; each write goes to a hidden temporary name first and is renamed when complete. */
export function createLocalMediaStore(dir: string, publicUrl: string): MediaStore {
  fs.mkdirSync(dir, { recursive: true })
  sweepTemporaryFiles(dir)
  const base = publicUrl.replace(/\/+$/, '')
  return {
    async put(key, body) {
      assertMediaKey(key)
      const target = path.join(dir, key)
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      const temp = path.join(dir, `${TEMP_PREFIX}${process.pid}-${randomBytes(12).toString('hex')}`)
      try {
        const source = Buffer.isBuffer(body) ? Readable.from([body]) : body
        await pipeline(source, fs.createWriteStream(temp, { flags: 'wx' }))
        await fs.promises.rename(temp, target)
      } catch (error) {
        await fs.promises.rm(temp, { force: true })
        throw error
      }
    },
    async remove(key) {
      assertMediaKey(key)
      await fs.promises.rm(path.join(dir, key), { force: true })
    },
    async read(key) {
      assertMediaKey(key)
      return fs.promises.readFile(path.join(dir, key)).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null
        throw error
      })
    },
    url(key) {
      return `${base}/media/${key}`
    },
    async *list(prefix) {
      assertFolder(prefix)
      // Hidden names are writes under way.
      async function* walk(folder: string, under: string): AsyncGenerator<string> {
        const entries = await fs.promises.readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') return []
          throw error
        })
        for (const entry of entries) {
          if (entry.name.startsWith('.')) continue
          if (entry.isDirectory()) yield* walk(path.join(folder, entry.name), `${under}${entry.name}/`)
          else if (entry.isFile()) yield `${under}${entry.name}`
        }
      }
      yield* walk(path.join(dir, prefix), prefix)
    },
  }
}

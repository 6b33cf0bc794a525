import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { CompiledQuery } from 'kysely'

/**
 * SQLite reads run in threads of their own, each on a read-only connection to the same file (WAL lets
 * them read beside the writer). A full-text search over a large table can take tens of milliseconds of
 * its connection; on the server's one connection that would hold up every other request meanwhile.
 */
export interface Readers {
  all<R>(query: CompiledQuery): Promise<R[]>
  close(): Promise<void>
}

// Plain CommonJS run by the thread itself, so it loads the same way under every runner of the server.
const threadCode = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const file = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
file.pragma('busy_timeout = 5000')
file.pragma('cache_size = -65536')
file.pragma('mmap_size = 2147418112')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (statement === undefined) {
      statement = file.prepare(sql)
      if (statements.size >= 200) statements.clear()
      statements.set(sql, statement)
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) })
  }
})
`

const driver = createRequire(import.meta.url).resolve('better-sqlite3')

interface Reader {
  worker: Worker
  pending: Map<number, { resolve(rows: unknown[]): void; reject(error: Error): void }>
}

/** `count` reader threads on the SQLite file `file`, started on the first read; a read goes to the least busy one. */
export function createReaders(file: string, count: number): Readers {
  const readers: Reader[] = []
  let nextId = 0
  let closed = false

  function start(): Reader {
    const reader: Reader = { worker: new Worker(threadCode, { eval: true, workerData: { file, driver } }), pending: new Map() }
    reader.worker.unref()
    reader.worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const waiting = reader.pending.get(id)
      reader.pending.delete(id)
      // An idle thread must not keep a finished script running; a busy one keeps it until it answers.
      if (reader.pending.size === 0) reader.worker.unref()
      if (error !== undefined) waiting?.reject(new Error(error))
      else waiting?.resolve(rows ?? [])
    })
    const fail = (error: Error) => {
      if (readers.includes(reader)) readers.splice(readers.indexOf(reader), 1)
      for (const waiting of reader.pending.values()) waiting.reject(error)
      reader.pending.clear()
    }
    reader.worker.on('error', fail)
    reader.worker.on('exit', code => fail(new Error(`the reader thread stopped (${code})`)))
    readers.push(reader)
    return reader
  }

  function leastBusy(): Reader {
    const idle = readers.find(r => r.pending.size === 0)
    if (idle) return idle
    if (readers.length < count) return start()
    return readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
  }

  return {
    all<R>(query: CompiledQuery): Promise<R[]> {
      if (closed) return Promise.reject(new Error('the database is closed'))
      const reader = leastBusy()
      const id = nextId++
      return new Promise<R[]>((resolve, reject) => {
        reader.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
        reader.worker.ref()
        reader.worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
      })
    },
    async close() {
      closed = true
      const stopping = readers.splice(0)
      await Promise.all(stopping.map(r => r.worker.terminate()))
      for (const r of stopping) for (const waiting of r.pending.values()) waiting.reject(new Error('the database is closed'))
    },
  }
}

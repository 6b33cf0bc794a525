import type { Readable } from 'node:stream'

/** Where uploaded and seeded media live. Keys are made by the server, never by a client. */
export interface MediaStore {
  /** Stores the stream under `key` atomically: an interrupted write leaves nothing behind. */
  put(key: string, body: Readable | Buffer, contentType: string): Promise<void>
  remove(key: string): Promise<void>
  /** The stored bytes, or null when nothing is stored under `key`. */
  read(key: string): Promise<Buffer | null>
  /** The public address of a stored file. */
  url(key: string): string
  /** The keys stored under the folder `prefix` (ending in `/`) and its subfolders, in no set order. */
  list(prefix: string): AsyncIterable<string>
  /** Where uploaded pictures are kept as they came when the settings ask for it: a store never served. */
  originals?: MediaStore
}

import { Writable } from 'node:stream'
import pino from 'pino'

/** A pino logger at trace level whose output a test can read back. */
export function captureLog() {
  const chunks: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'))
      done()
    },
  })
  const log = pino({ level: 'trace' }, stream)
  return { log, text: () => chunks.join('') }
}

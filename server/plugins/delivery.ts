import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import { negotiate } from '@fastify/accept-negotiator'
import fastifyStatic from '@fastify/static'
import { routesOf } from '../routes/declare'
import { everyone } from './access'

export interface ReplyCompressionOptions {
  /** Route paths starting with one of these are compressed; everything else goes out as it is. */
  compressed: string[]
  /** Replies under these paths are never kept by a browser or a shared cache. */
  uncached: string[]
}

/** Encodings of API replies, in the order preferred when a caller accepts several. */
export const replyEncodings = ['br', 'gzip'] as const
/** Smaller replies go out as they are: compressing them saves less than it costs. */
export const compressedFromBytes = 1024

/** The encoding to send a reply of `bytes` in to this caller, or undefined for none. */
export function replyEncoding(request: FastifyRequest, bytes: number): (typeof replyEncodings)[number] | undefined {
  const accepted = request.headers['accept-encoding']
  if (bytes < compressedFromBytes || typeof accepted !== 'string') return undefined
  return negotiate(accepted.toLowerCase(), [...replyEncodings]) ?? undefined
}

/**
 * API replies (JSON and text) compressed on the fly for callers that accept br or gzip. Media and
 * uploads are already compressed formats, and the client's files come precompressed from the build.
 */
export const replyCompression = fp<ReplyCompressionOptions>(
  async (app, { compressed, uncached }) => {
    // Before @fastify/compress's own onRoute hook, which reads `compress`.
    app.addHook('onRoute', route => {
      if (!compressed.some(prefix => route.url.startsWith(prefix))) route.compress = false
    })
    await app.register(compress, {
      encodings: [...replyEncodings],
      threshold: compressedFromBytes,
      // A request body is never inflated: nothing here needs it, and it would bypass the body limits.
      globalDecompression: false,
    })
    app.addHook('onSend', async (request, reply) => {
      if (uncached.some(prefix => request.url.startsWith(prefix))) reply.header('Cache-Control', 'no-store')
    })
  },
  { name: 'vesto-reply-compression' },
)

const immutable = 'public, max-age=31536000, immutable'

interface Validator {
  size: number
  mtimeMs: number
  etag: string
}

/**
 * Strong validators from the file's bytes, so an identical rebuild keeps them (the default ones come
 * from the modification time). Each encoding of a file is its own file and gets its own validator.
 */
function contentValidators(): (file: string, stat: fs.Stats) => string {
  const known = new Map<string, Validator>()
  return (file, stat) => {
    const seen = known.get(file)
    if (seen && seen.size === stat.size && seen.mtimeMs === stat.mtimeMs) return seen.etag
    const etag = `"${createHash('sha256').update(fs.readFileSync(file)).digest('base64url').slice(0, 27)}"`
    known.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, etag })
    return etag
  }
}

function matchesValidator(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return ifNoneMatch.split(',').some(tag => tag.trim() === '*' || bare(tag) === etag)
}

/**
 * The built client: the precompressed `.br`/`.gz` files where the caller accepts them; hashed files
 * under `assets/` cached for a year; the page, the service worker, the manifest and the rest
 * revalidated on every use against a validator that only changes with their bytes.
 */
export async function clientFiles(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  const route = routesOf(app)
  const assets = path.join(root, 'assets') + path.sep
  const validatorOf = contentValidators()

  app.addHook('onSend', async (request, reply, payload) => {
    const etag = reply.getHeader('etag')
    if (reply.statusCode !== 200 || typeof etag !== 'string' || !matchesValidator(request.headers['if-none-match'], etag)) return payload
    ;(payload as Readable | null)?.destroy?.()
    reply.code(304)
    reply.removeHeader('content-length')
    return null
  })

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'ignore',
    preCompressed: true,
    etag: false,
    lastModified: false,
    cacheControl: false,
    setHeaders(res, file, stat) {
      res.setHeader('Cache-Control', file.startsWith(assets) ? immutable : 'no-cache')
      res.setHeader('ETag', validatorOf(file, stat))
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })

  // The administration console is a page of its own at /admin/, with the page's caching and headers.
  const consolePage = path.join(root, 'admin.html')
  if (!fs.existsSync(consolePage)) return
  route.get('/admin', { access: everyone }, (_request, reply) => reply.redirect('/admin/', 301))
  route.get('/admin/', { access: everyone }, async (request, reply) => {
    const encoding = preferredEncoding(request.headers['accept-encoding'], consolePage)
    const file = encoding ? `${consolePage}.${encoding === 'br' ? 'br' : 'gz'}` : consolePage
    const body = await fs.promises.readFile(file)
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('ETag', validatorOf(file, fs.statSync(file)))
      .header('Vary', 'Accept-Encoding')
      .send(body)
  })
}

/** br, else gzip, where the caller accepts it (a q of 0 refuses) and the build left that copy. */
function preferredEncoding(accepted: string | string[] | undefined, file: string): 'br' | 'gzip' | undefined {
  const offered = new Set(
    String(accepted ?? '')
      .split(',')
      .map(part => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(?:\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name?.trim().toLowerCase()),
  )
  if (offered.has('br') && fs.existsSync(`${file}.br`)) return 'br'
  if (offered.has('gzip') && fs.existsSync(`${file}.gz`)) return 'gzip'
  return undefined
}

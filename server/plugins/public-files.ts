import path from 'node:path'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { declarePublic } from './access'
import { clientFiles } from './delivery'

/**
 * Stored media and the built client, both public files. Registered in a scope of its own, so only the
 * routes the file plugins add here are declared public for them.
 */
export async function publicFiles(files: FastifyInstance, { dataDir, clientDir }: { dataDir: string; clientDir: string }) {
  const mediaDir = path.join(dataDir, 'media')
  fs.mkdirSync(mediaDir, { recursive: true })
  declarePublic(files)
  await files.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    immutable: true,
    maxAge: '365d',
  })
  if (fs.existsSync(path.join(clientDir, 'index.html'))) await files.register(clientFiles, { root: clientDir })
}

// @vitest-environment jsdom
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadError, UploadResult } from '../ports'
import { LocalFiles } from './media'
import { WebUpload } from './upload'

interface Received {
  url: string
  headers: IncomingHttpHeaders
  body: string
}

let server: Server
let base: string
const received: Received[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization')
    if (req.method === 'OPTIONS') {
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', chunk => chunks.push(chunk as Buffer))
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') })
      res.statusCode = req.url?.includes('broken') ? 500 : 201
      res.end('saved')
    })
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vesto/vestoapi/`
})

afterAll(async () => {
  await new Promise(resolve => server.close(resolve))
})

function send(files: LocalFiles, address: string, url: string, headers: Record<string, string> = {}) {
  return new Promise<{ done?: UploadResult; fail?: UploadError }>(resolve => {
    new WebUpload(files).upload(
      address,
      url,
      { fileKey: 'file', fileName: 'IMG_7.jpg', mimeType: 'image/jpeg' },
      headers,
      done => resolve({ done }),
      fail => resolve({ fail }),
    )
  })
}

describe('WebUpload', () => {
  it('posts one multipart part "file" with the file name, content type and bearer header', async () => {
    const files = new LocalFiles()
    const address = files.add(new File(['abcdef'], 'IMG_7.jpg', { type: 'image/png' }))
    const outcome = await send(files, address, `${base}uploadprofileimage/8`, { Authorization: 'Bearer t0k' })
    expect(outcome.done).toEqual({ responseCode: 201, response: 'saved', bytesSent: expect.any(Number) })
    const request = received[received.length - 1]!
    expect(request.url).toBe('/vesto/vestoapi/uploadprofileimage/8')
    expect(request.headers.authorization).toBe('Bearer t0k')
    expect(request.body.match(/Content-Disposition/g)).toHaveLength(1)
    expect(request.body).toContain('Content-Disposition: form-data; name="file"; filename="IMG_7.jpg"')
    expect(request.body).toContain('Content-Type: image/jpeg')
    expect(request.body).toContain('abcdef')
  })

  it.each<[string, (files: LocalFiles) => string, string, number]>([
    ['an error status', files => files.add(new File(['x'], 'a.jpg')), 'uploadprofileimage/broken', 3],
    ['a refused connection', files => files.add(new File(['x'], 'a.jpg')), 'http://127.0.0.1:1/vesto/vestoapi/x', 3],
    ['a file that was never picked', () => 'local:/99/gone.jpg', 'uploadprofileimage/8', 1],
  ])('%s ends in the failure handler with the source and target', async (_name, pick, target, code) => {
    const files = new LocalFiles()
    const address = pick(files)
    const url = target.startsWith('http') ? target : base + target
    const outcome = await send(files, address, url)
    expect(outcome.fail).toEqual({ code, source: address, target: url })
  })
})

describe('LocalFiles', () => {
  it('gives each picked file its own local address ending in its name', () => {
    const files = new LocalFiles()
    const first = files.add(new File(['1'], 'IMG_1.jpg'))
    const second = files.add(new File(['2'], 'IMG_1.jpg'))
    expect([first, second]).toEqual(['local:/1/IMG_1.jpg', 'local:/2/IMG_1.jpg'])
    expect(files.get(second)?.size).toBe(1)
    expect(files.displayUrl('local:/9/none.jpg')).toBe('')
  })
})

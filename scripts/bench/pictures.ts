// The time an upload of a 12-megapixel phone photo takes to answer, over loopback, alone and several at
// once, and a burst past the line of waiting pictures; the sizes of what it stores; and how long AVIF would take beside WebP for the same screen size.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { addListing, makeTestApp, multipartBody, signUp } from '../../server/testing/app'
import { phonePhoto } from '../../server/testing/sample-pictures'
import { renditionKey, renditions, SCREEN_SIDE } from '../../common/pictures'

/**
 * Sorts a copy, so the caller's array keeps its order. The middle is taken by index: 5 values give
 * index 2, 3 values index 1; an even count gives the upper of the two middle values, and an empty
 * list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`

/**
 * Times one upload as a client sees it: the clock starts before the request is made and stops when
 * the whole reply has been read, nanoseconds divided by 1e6 giving milliseconds. An error status
 * still resolves, so callers must look at `status`; a failed request rejects.
 */
function post(port: number, pathname: string, body: { payload: Buffer; headers: Record<string, string> }, auth: Record<string, string>): Promise<{ status: number; ms: number; text: string }> {
  const start = process.hrtime.bigint()
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: pathname, headers: { ...body.headers, ...auth, 'content-length': String(body.payload.length) } }, res => {
      let text = ''
      res.on('data', chunk => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - start) / 1e6, text }))
    })
    request.on('error', reject)
    request.end(body.payload)
  })
}

/**
 * If `work` rejects, the rejection passes through and no time is returned.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint()
  await work()
  return Number(process.hrtime.bigint() - start) / 1e6
}

export async function benchPictures(): Promise<void> {
  const photo = await phonePhoto('house', 0, 4000, 3000)
  // Every upload below goes to one listing, 5 + 6 + 40 = 51 pictures at most, so the limit of 100
  // per listing must stay above that sum.
  const t = await makeTestApp({ maxImageBytes: 20 * 1024 * 1024, maxImagesPerListing: 100, logLevel: 'warn' })
  try {
    const owner = await signUp(t.db, { name: 'Bench Owner', email: 'bench@example.com' })
    const listing = await addListing(t.db, { user_id: owner.id, title: 'Bench plot' })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose a free port, so the real one can be read only after `listen`
    // has resolved.
    const { port } = t.app.server.address() as AddressInfo
    const body = multipartBody(photo)
    const send = () => post(port, `/vesto/vestoapi/uploadprofileimage/${listing}`, body, owner.auth)

    console.log(`\nUploading a 4000 × 3000 phone photo of ${kB(photo.length)} (EXIF with GPS, orientation 6), ${t.settings.pictureConversions} conversions at a time …`)
    const alone: number[] = []
    let last = ''
    for (let i = 0; i < 5; i++) {
      const reply = await send()
      // An upload refused here ends the run, as its time would be no measure of a stored picture.
      if (reply.status !== 200) throw new Error(`upload answered ${reply.status}: ${reply.text}`)
      alone.push(reply.ms)
      last = (JSON.parse(reply.text) as { url: string }).url
    }
    const together = await Promise.all(Array.from({ length: 6 }, send))
    const trivial = await Promise.all(Array.from({ length: 3 }, () => timed(() => t.app.inject({ method: 'GET', url: '/app/vestoapi/allcatogry' }))))
    console.log(`  one at a time: median ${median(alone).toFixed(0)} ms of 5`)
    console.log(`  six at once: slowest ${Math.max(...together.map(r => r.ms)).toFixed(0)} ms, all ${together.every(r => r.status === 200) ? '200' : together.map(r => r.status).join(',')}`)
    console.log(`  a category list answered meanwhile in ${median(trivial).toFixed(1)} ms`)

    // A burst past the waiting bound: those beyond it are refused at once, and the memory held stays bounded.
    const burst = 40
    const memoryBefore = process.memoryUsage()
    let peak = 0
    // Client and server share this process, so the growth covers both. Sampling every 20 ms can
    // miss a shorter spike, and a drop below the starting figure leaves the peak at 0.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - memoryBefore.rss)), 20)
    const burstReplies = await Promise.all(Array.from({ length: burst }, send))
    clearInterval(sampler)
    const stored = burstReplies.filter(r => r.status === 200)
    // Replies with other statuses fall in neither list, so the two counts can add up to less than
    // 40. The 0 passed to `Math.max` below gives a slowest refusal of 0 when none was refused.
    const refused = burstReplies.filter(r => r.status === 503)
    console.log(
      `  ${burst} at once (${t.settings.maxWaitingPictures} may wait): ${stored.length} stored, slowest ${Math.max(...stored.map(r => r.ms)).toFixed(0)} ms; ` +
        `${refused.length} refused with 503, slowest refusal ${Math.max(0, ...refused.map(r => r.ms)).toFixed(0)} ms; resident memory grew at most ${(peak / 2 ** 20).toFixed(0)} MB`,
    )

    const key = last.replace(/^.*\/media\//, '')
    const dir = path.join(t.settings.dataDir, 'media')
    const sizes = [['screen.jpg (the record)', key] as const, ...renditions.map(r => [r, renditionKey(key, r)] as const)]
    console.log(`  stored: ${sizes.map(([name, k]) => `${name} ${kB(fs.statSync(path.join(dir, k)).size)}`).join(', ')} (card target < 40 kB)`)

    // Each call builds a new pipeline, so every timing includes decoding the photo. `rotate()`
    // without an angle applies the EXIF orientation, and `inside` keeps the proportions within the
    // square.
    const upright = () => sharp(photo).rotate().resize({ width: SCREEN_SIDE, height: SCREEN_SIDE, fit: 'inside' })
    const encoders: [string, () => Promise<Buffer>][] = [
      ['WebP q78', () => upright().webp({ quality: 78 }).toBuffer()],
      ['AVIF q50 effort 4', () => upright().avif({ quality: 50, effort: 4 }).toBuffer()],
      ['AVIF q50 effort 2', () => upright().avif({ quality: 50, effort: 2 }).toBuffer()],
      ['JPEG q80 mozjpeg', () => upright().jpeg({ quality: 80, mozjpeg: true }).toBuffer()],
    ]
    const figures: string[] = []
    // One encoder at a time, so they don't compete for the processor; the size shown is that of
    // the last of three passes.
    for (const [name, encode] of encoders) {
      let bytes = 0
      const times: number[] = []
      for (let i = 0; i < 3; i++) times.push(await timed(async () => (bytes = (await encode()).length)))
      figures.push(`${name} ${median(times).toFixed(0)} ms, ${kB(bytes)}`)
    }
    console.log(`  screen size from the photo, decode included: ${figures.join('; ')}`)
  } finally {
    await t.close()
  }
}

/*
 * Runs the renditions script as a real child process against a temporary SQLite database and a
 * fake S3 server, then checks its exit code, its summary line and what the bucket holds. One
 * listing with one picture is set up once and shared by all the cases. They depend on their order:
 * a refused run, a run that makes the renditions, a run that finds them complete, and a last look
 * at the bucket they leave.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../server/db/connect'
import { migrateToLatest } from '../server/migrations/migrate'
import { addListing, signUp } from '../server/testing/app'
import { FAKE_BUCKET, fakeS3, type FakeS3 } from '../server/testing/fake-s3'
import { createS3MediaStore } from '../server/media/s3'
import { renditionKeys } from '../server/media/pictures'
import { phonePhoto } from '../server/testing/sample-pictures'

/**
 * Resolves whatever the exit code, so a refusal can be checked too; it rejects only on a process
 * error such as a failed start. The script path is relative, so the tests must run from the
 * project root.
 */
function run(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/media-renditions.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', chunk => (output += chunk))
    child.stderr.on('data', chunk => (output += chunk))
    child.on('error', reject)
    // Waits for close rather than exit, because output may still arrive after the process has
    // exited.
    child.on('close', code => resolve({ code, output }))
  })
}

describe('npm run media:renditions on an S3 bucket', () => {
  let fake: FakeS3
  let dir: string
  let env: Record<string, string>
  const key = 'images/0a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg'

  beforeAll(async () => {
    fake = fakeS3()
    await fake.listen()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-renditions-'))
    const db = openDatabase({ dataDir: dir })
    await migrateToLatest(db)
    const owner = await signUp(db, { email: 'owner@example.com' })
    await addListing(db, { user_id: owner.id }, { images: [key] })
    // The child opens this database itself, so the setup's connection is closed first.
    await db.destroy()
    // Put straight into the store, so the picture starts without renditions.
    await createS3MediaStore(fake.settings()).put(key, await phonePhoto('house', 0, 1600, 1200), 'image/jpeg')
    const s3 = fake.settings()
    env = { DATA_DIR: dir, S3_BUCKET: FAKE_BUCKET, S3_ENDPOINT: s3.endpoint, S3_REGION: s3.region, S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey }
  })
  afterAll(async () => {
    await fake?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The m flag lets the anchors match the summary line among the script's other output.
  it.each<{ name: string; more: Record<string, string>; code: number; says: RegExp }>([
    { name: 'refuses originals to be kept without a bucket for them', more: { KEEP_ORIGINAL_PICTURES: '1' }, code: 1, says: /needs S3_ORIGINALS_BUCKET/ },
    { name: 'makes the missing renditions', more: {}, code: 0, says: /^1 made, 0 already complete, 0 missing, 0 failed, of 1 seen$/m },
    { name: 'finds them complete when run again', more: {}, code: 0, says: /^0 made, 1 already complete, 0 missing, 0 failed, of 1 seen$/m },
  ])('$name', async ({ more, code, says }) => {
    const result = await run({ ...env, ...more })
    expect(result.output).toMatch(says)
    expect(result.code, result.output).toBe(code)
  }, 60_000)

  it('leaves the bucket with the picture upright and stripped beside its renditions', async () => {
    // Both sides are sorted, so only the set of keys counts: nothing missing and nothing left
    // over.
    expect([...fake.objects.keys()].sort()).toEqual([key, ...renditionKeys(key, { share: true })].sort())
    const meta = await sharp(fake.objects.get(key)?.body).metadata()
    expect([meta.width, meta.height, meta.exif]).toEqual([1280, 960, undefined])
  })
})

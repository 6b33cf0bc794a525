/*
 * Checks the uploads by playing both sides of them on a fake platform. A case starts an upload,
 * which the fake port records, then calls `done`, `fail` or `progress` on that record as the
 * server would, and looks at the log, the callbacks and the session. The two address helpers are
 * checked by table alone, without a platform. A token has to be stored before the upload starts,
 * because the headers are built at that moment.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import type { UploadError } from '../platform/ports'
import type { Id } from '../records'
import { uploadFileName, Uploads, uploadUrl, type UploadKind } from './upload'

/**
 * Ends in "/" because `uploadUrl` puts nothing between the base and the path.
 */
const uploadbase = 'http://127.0.0.1:8100/vesto/vestoapi/'

function setup() {
  // The test gets the same port, secrets and log that `uploads` works on, so a token set later in
  // a test is the one the next upload sends. No `sessionRefused` is passed here; the cases about
  // refusal build their own `Uploads` to count its calls.
  const platform = createFakePlatform()
  const uploads = new Uploads(platform.upload, platform.secrets, platform.log, uploadbase)
  return { ...platform, uploads }
}

describe('upload requests', () => {
  // The cut is one past the last "/". For "dir/" that is index 4, the end, so the name is empty;
  // for "photo.jpg" `lastIndexOf` gives -1, so the cut is at 0 and the whole address stays.
  it.each<[string, string]>([
    ['file:///storage/DCIM/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['local:/3/clip.mp4', 'clip.mp4'],
    ['content://media/external/images/media/1234', '1234'],
    ['photo.jpg', 'photo.jpg'],
    ['dir/', ''],
  ])('the file name of %s is %s', (address, name) => {
    expect(uploadFileName(address)).toBe(name)
  })

  // An id may be a number or a string and gives the same path. A null id is sent as the word
  // "null" and an empty one leaves the path ending in "/". Slashes inside an id become %2F, so it
  // stays a single path segment and can't change the target.
  it.each<[UploadKind, Id | null, string]>([
    ['listingPicture', '8', 'uploadprofileimage/8'],
    ['listingVideo', 8, 'uploadlistingvideo/8'],
    ['profilePhoto', '3', 'uploadprofileimageuser/3'],
    ['listingPicture', null, 'uploadprofileimage/null'],
    ['listingVideo', '', 'uploadlistingvideo/'],
    ['profilePhoto', '3/../../x', 'uploadprofileimageuser/3%2F..%2F..%2Fx'],
  ])('%s with id %j goes to %s', (kind, id, path) => {
    expect(uploadUrl(uploadbase, kind, id)).toBe(uploadbase + path)
  })

  // The content type follows the kind of upload, not the file: "a.png" goes out as image/jpeg, and
  // "clip", with no extension, as video/mp4.
  it.each<[string, (u: Uploads) => void, string, string, string]>([
    ['listing picture', u => u.listingPicture('local:/1/a.png', '8'), 'uploadprofileimage/8', 'a.png', 'image/jpeg'],
    ['listing video', u => u.listingVideo('local:/2/clip', '8'), 'uploadlistingvideo/8', 'clip', 'video/mp4'],
    ['profile photo', u => u.profilePhoto('local:/3/me.jpg', '3'), 'uploadprofileimageuser/3', 'me.jpg', 'image/jpeg'],
  ])('a %s sends one part "file" with the content type of its target', (_name, start, path, fileName, mimeType) => {
    const { upload, uploads } = setup()
    start(uploads)
    expect(upload.uploads).toHaveLength(1)
    const sent = upload.last!
    expect(sent.url).toBe(uploadbase + path)
    expect(sent.options).toEqual({ fileKey: 'file', fileName, mimeType })
    // With no token stored there is no Authorization header at all, rather than an empty one.
    expect(sent.headers).toEqual({})
  })

  it('sends the stored session as a bearer header and never logs it', () => {
    const { upload, uploads, secrets, log } = setup()
    secrets.setToken('secret-token')
    uploads.profilePhoto('local:/1/me.jpg', '3')
    expect(upload.last?.headers).toEqual({ Authorization: 'Bearer secret-token' })
    // Failure and success write different log lines, so both are run before the log is searched
    // for the token.
    upload.last?.fail({ code: 1 })
    uploads.listingPicture('local:/2/p.jpg', '8')
    upload.last?.done({ responseCode: 200, response: 'ok', bytesSent: 10 })
    expect(log.lines.join('\n')).not.toContain('secret-token')
  })
})

describe('upload handlers', () => {
  // `winvideo` is the same function as `winnew`; the two rows show that either branch in `start`
  // leads to the same three lines.
  it.each<[string, (u: Uploads) => void]>([
    ['winnew', u => u.listingPicture('local:/1/p.jpg', '8')],
    ['winvideo', u => u.listingVideo('local:/1/v.mp4', '8')],
  ])('%s logs the code, the response and the bytes sent', (_name, start) => {
    const { upload, uploads, log } = setup()
    start(uploads)
    upload.last?.done({ responseCode: 201, response: 'saved\n', bytesSent: 2048 })
    // The line break in the response stays inside its one log entry.
    expect(log.lines).toEqual(['Code = 201', 'Response = saved\n', 'Sent = 2048'])
  })

  it.each<[string, (u: Uploads) => void, string]>([
    ['failnew', u => u.profilePhoto('local:/1/me.jpg', null), `${uploadbase}uploadprofileimageuser/null`],
    ['failvideo', u => u.listingVideo('local:/1/v.mp4', '8'), `${uploadbase}uploadlistingvideo/8`],
  ])('%s logs the source and the target', (_name, start, target) => {
    const { upload, uploads, log } = setup()
    start(uploads)
    // Only the code is given here; the source and target in the expected lines come from the fake,
    // which knows the upload it recorded.
    upload.last?.fail({ code: 3 })
    expect(log.lines).toEqual([`upload error source ${upload.last!.localAddress}`, `upload error target ${target}`])
  })
})

describe('following an upload', () => {
  it('reports progress while it runs, then its outcome after the log lines', () => {
    const { upload, uploads, log } = setup()
    const seen: string[] = []
    uploads.listingVideo('local:/1/v.mp4', '8', {
      progress: (sent, total) => seen.push(`${sent}/${total}`),
      // The number of log lines is read inside the callback: 3 proves that the outcome was logged
      // before the screen was told.
      done: result => seen.push(`done ${result.responseCode} after ${log.lines.length} lines`),
      failed: () => seen.push('failed'),
    })
    upload.last?.progress(10, 100)
    upload.last?.progress(100, 100)
    upload.last?.done({ responseCode: 200 })
    // `Uploads` passes progress on without checking whether the upload has ended, so it is the
    // port that keeps quiet after the outcome.
    upload.last?.progress(100, 100)
    expect(seen).toEqual(['10/100', '100/100', 'done 200 after 3 lines'])
  })

  it('reports a failure to the screen as well as to the log', () => {
    const { upload, uploads, log } = setup()
    const seen: number[] = []
    uploads.profilePhoto('local:/1/me.jpg', '3', { failed: error => seen.push(error.code) })
    upload.last?.fail({ code: 1 })
    expect(seen).toEqual([1])
    expect(log.lines).toHaveLength(2)
  })
})

describe('an upload the server refuses for its session', () => {
  // The last column says whether `sessionRefused` is called. It takes both a 401 and a token that
  // was sent: a 403, or an error without a status, leaves the session alone.
  it.each<[string, string | null, Partial<UploadError>, boolean]>([
    ['a 401 to an upload that carried the token ends the session', 'tok', { code: 3, status: 401 }, true],
    ['a 401 without a token sent changes nothing', null, { code: 3, status: 401 }, false],
    ['a 403 keeps it', 'tok', { code: 3, status: 403 }, false],
    ['a lost connection keeps it', 'tok', { code: 3 }, false],
  ])('%s', (_name, token, error, ended) => {
    const platform = createFakePlatform()
    let refused = 0
    // This callback only counts and clears nothing, so the stored token stays as the row set it.
    const uploads = new Uploads(platform.upload, platform.secrets, platform.log, uploadbase, () => { refused += 1 })
    if (token) platform.secrets.setToken(token)
    let failed = 0
    uploads.listingPicture('local:/1/p.jpg', '8', { failed: () => { failed += 1 } })
    platform.upload.last?.fail(error)
    expect(refused).toBe(ended ? 1 : 0)
    // The screen hears of the failure in each row, whether or not the session ended, because
    // `failed` is called after the session check regardless of its result.
    expect(failed).toBe(1)
  })

  // `start` keeps the token it read at the beginning and hands it to `endIfRefused` along with the
  // store. The 401 speaks of "old" while "new" is stored, so the newer sign-in must survive it.
  it('keeps a newer session that a sign-in stored while the refused upload was under way', () => {
    const platform = createFakePlatform()
    let refused = 0
    const uploads = new Uploads(platform.upload, platform.secrets, platform.log, uploadbase, () => { refused += 1 })
    platform.secrets.setToken('old')
    uploads.profilePhoto('local:/1/me.jpg', '3')
    platform.secrets.setToken('new')
    platform.upload.last?.fail({ code: 3, status: 401 })
    expect(refused).toBe(0)
  })
})

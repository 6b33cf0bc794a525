/*
 * Drives the picture and video steps through the controller with fake pickers, uploads and list
 * replies. A pick requests the list, makes a preview tile and starts an upload; the test then
 * plays the server by calling `progress`, `done` or `fail` on that upload. The last group checks
 * when the tile gives way to the reloaded list. Queue the picker's result before the pick, and set
 * a new list answer before `done`, because `done` triggers the reload.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { MyaccountController } from '../MyaccountController'
import { fakeScreen } from '../../platform/fake/screen'

async function mediaStep() {
  const fixture = fakeScreen({ userId: '5', newlistid: '41' })
  const vm = new MyaccountController(fixture.ports)
  vm.start()
  await settle()
  // Drops the requests made by `start`, so the counts below cover the media step alone.
  fixture.platform.http.requests.length = 0
  return { ...fixture, vm }
}

describe('the picture step', () => {
  it('a library pick: busy, list, picker at quality 50, preview, upload, then the list again while it runs', async () => {
    const { vm, platform, sent, answer } = await mediaStep()
    platform.media.nextPicture('local:/1/plot.jpg')
    // Set before the pick, so both list requests of this test get the same single row.
    answer('imagelist/41', [{ image: 'media/a.jpg' }])
    vm.uploadbygerally()
    // The flag is set synchronously, before the picker answers.
    expect(vm.pictureBusy).toBe(true)
    await settle()
    expect(platform.media.pictureCalls).toEqual([{ quality: 50, sourceType: 'library', mediaType: 'picture' }])
    // The first request comes from the pick itself, the second from `uploadlistingimage` once the
    // upload has started.
    expect(sent()).toEqual(['GET imagelist/41', 'GET imagelist/41'])
    expect(platform.upload.last).toMatchObject({
      localAddress: 'local:/1/plot.jpg',
      url: 'http://up.test/vesto/vestoapi/uploadprofileimage/41',
      options: { fileKey: 'file', fileName: 'plot.jpg', mimeType: 'image/jpeg' },
    })
    expect(platform.log.lines).toContain('plot.jpg')
    expect(vm.picturePreview).toMatchObject({ url: 'preview:local:/1/plot.jpg', state: 'uploading', percent: 0 })
    // It is the second list request that clears the busy flag, on success or failure, and not the
    // end of the upload, which is still running here.
    expect([vm.pictureBusy, vm.allimage]).toEqual([false, [{ image: 'media/a.jpg' }]])
  })

  it('the tile shows the progress, then the stored picture, and the list is asked for once more', async () => {
    const { vm, platform, sent, answer } = await mediaStep()
    platform.media.nextPicture('local:/1/plot.jpg')
    vm.uploadbygerally()
    await settle()
    platform.upload.last?.progress(300, 1200)
    // 300 of 1200 bytes gives 300 * 100 / 1200 = 25; the value is rounded down and capped at 100.
    expect(vm.picturePreview?.percent).toBe(25)
    answer('imagelist/41', [{ image: 'media/a.jpg' }, { image: 'media/plot.jpg' }])
    platform.upload.last?.done({ responseCode: 200, response: '{"url":"media/plot.jpg"}', bytesSent: 1200 })
    await settle()
    // `done` sets 100 itself, so the tile does not stay at 25 when no final progress event comes.
    expect(vm.picturePreview).toMatchObject({ state: 'done', percent: 100 })
    // The third request follows the stored upload and brings the second row into `allimage`.
    expect(sent()).toEqual(['GET imagelist/41', 'GET imagelist/41', 'GET imagelist/41'])
    expect(vm.allimage).toHaveLength(2)
    expect(platform.log.lines).toEqual(['plot.jpg', 'Code = 200', 'Response = {"url":"media/plot.jpg"}', 'Sent = 1200'])
  })

  it('a refused upload marks its tile and does not reload the list', async () => {
    const { vm, platform, sent } = await mediaStep()
    platform.media.nextPicture('local:/1/notes.jpg')
    vm.uploadbygerally()
    await settle()
    platform.upload.last?.fail()
    await settle()
    expect(vm.picturePreview?.state).toBe('failed')
    // Both requests were made before the failure; the list cannot have changed, so `failed`
    // touches the tile alone.
    expect(sent()).toHaveLength(2)
  })

  it('two picks: the tile shows the second, and the first upload no longer moves it', async () => {
    const { vm, platform } = await mediaStep()
    platform.media.nextPicture('local:/1/a.jpg')
    platform.media.nextPicture('local:/2/b.jpg')
    vm.uploadbygerally()
    await settle()
    vm.uploadbygerally()
    await settle()
    const [first] = platform.upload.uploads
    // Reports on the upload whose tile has been replaced. Its id no longer matches the shown tile,
    // so the event is ignored and the second picture stays `uploading`.
    first?.fail()
    expect(vm.picturePreview).toMatchObject({ url: 'preview:local:/2/b.jpg', state: 'uploading' })
    expect(platform.upload.uploads).toHaveLength(2)
  })

  // No picture is queued, so the picker rejects. Both sources then clear the busy flag, but only
  // the camera shows an alert. `as const` keeps the method names as literal types, which
  // `vm[operation]` needs.
  it.each([
    ['library', 'uploadbygerally', []],
    ['camera', 'uploadbycamera', ['get picture failed']],
  ] as const)('a cancelled %s pick uploads nothing, stops the busy indicator and alerts %j', async (_source, operation, alerts) => {
    const { vm, platform } = await mediaStep()
    vm[operation]()
    await settle()
    expect(platform.dialogs.shown.map(d => d.message)).toEqual(alerts)
    expect([vm.pictureBusy, vm.picturePreview, platform.upload.uploads.length]).toEqual([false, undefined, 0])
  })

  it('the camera asks for quality 25', async () => {
    const { vm, platform } = await mediaStep()
    platform.media.nextPicture('local:/1/cam.jpg')
    vm.uploadbycamera()
    await settle()
    expect(platform.media.pictureCalls).toEqual([{ quality: 25, sourceType: 'camera', mediaType: 'picture' }])
    expect(platform.upload.uploads).toHaveLength(1)
  })
})

describe('the video step', () => {
  it('a library pick: the list, a preview, the upload, and the busy indicator gone at once', async () => {
    const { vm, platform, sent } = await mediaStep()
    platform.media.nextPicture('local:/1/walk.mp4')
    vm.uploadvideobygerally()
    expect(vm.videoBusy).toBe(true)
    await settle()
    expect(platform.media.pictureCalls).toEqual([{ quality: 50, sourceType: 'library', mediaType: 'video' }])
    expect(platform.upload.last).toMatchObject({ url: 'http://up.test/vesto/vestoapi/uploadlistingvideo/41', options: { fileName: 'walk.mp4', mimeType: 'video/mp4' } })
    // Unlike a picture, a picked video does not request the list again when its upload starts, so
    // there is one request, and the flag drops without waiting for a reply.
    expect([vm.videoBusy, vm.videoPreview?.url, sent()]).toEqual([false, 'preview:local:/1/walk.mp4', ['GET videolist/41']])
  })

  it('a stored video reloads the list; a refused one marks the tile', async () => {
    const { vm, platform, sent, answer } = await mediaStep()
    platform.media.nextPicture('local:/1/walk.mp4')
    platform.media.nextPicture('local:/2/fake.mp4')
    vm.uploadvideobygerally()
    await settle()
    answer('videolist/41', [{ video: 'media/walk.mp4' }])
    platform.upload.last?.progress(50, 100)
    expect(vm.videoPreview?.percent).toBe(50)
    platform.upload.last?.done()
    await settle()
    // Checked before the second pick, which would add a request of its own: one so far is from the
    // pick, one from the stored upload.
    expect([vm.videoPreview?.state, vm.allvideo, sent()]).toEqual(['done', [{ video: 'media/walk.mp4' }], ['GET videolist/41', 'GET videolist/41']])
    vm.uploadvideobygerally()
    await settle()
    platform.upload.last?.fail()
    // The second pick made a fresh tile, so the failure marks that one and not the finished first
    // video.
    expect(vm.videoPreview?.state).toBe('failed')
  })

  it('a capture: the list first, one clip of 30 s at most, uploaded by its full path without a preview', async () => {
    const { vm, platform, sent } = await mediaStep()
    platform.media.nextCapture([{ name: 'clip.mp4', fullPath: 'file:///storage/clip.mp4' }])
    vm.uploadvideobycamera()
    // Read before `settle`: the list request goes out before the recorder returns anything.
    expect(sent()).toEqual(['GET videolist/41'])
    await settle()
    expect(platform.media.captureCalls).toEqual([{ limit: 1, duration: 30 }])
    expect(platform.upload.last).toMatchObject({ localAddress: 'file:///storage/clip.mp4', options: { fileName: 'clip.mp4' } })
    // The tile has an empty address, as there is no preview to play, but it still carries the
    // upload's state.
    expect(vm.videoPreview).toMatchObject({ url: '', state: 'uploading' })
    expect(vm.videoBusy).toBe(false)
  })

  // The first call gets an empty list, so the upload loop never runs. The second finds nothing
  // queued and is rejected, and that rejection is swallowed without an alert.
  it('a capture that returns no file, or is cancelled, uploads nothing and says nothing', async () => {
    const { vm, platform } = await mediaStep()
    platform.media.nextCapture([])
    vm.uploadvideobycamera()
    vm.uploadvideobycamera()
    await settle()
    expect([platform.upload.uploads.length, platform.dialogs.shown.length, vm.videoPreview]).toEqual([0, 0, undefined])
  })

  it('an upload without a stored newlistid goes to the path with "null"', async () => {
    const { vm, platform, store } = await mediaStep()
    store.remove('newlistid')
    // Called directly, with no picker. The upload starts synchronously, so it can be checked
    // without `settle`; the missing id ends up in the path as the text `null`.
    vm.onSuccess('walk.mp4')
    expect(platform.upload.last).toMatchObject({ url: 'http://up.test/vesto/vestoapi/uploadlistingvideo/null', options: { fileName: 'walk.mp4' } })
  })
})

describe('the preview tile beside the reloaded list', () => {
  // Each row pairs a step with its list path, its pick, its getter and a row builder, because
  // pictures are matched on `image` and videos on `video`.
  const steps = [
    ['picture', 'imagelist/41', (vm: MyaccountController) => vm.uploadbygerally(), (vm: MyaccountController) => vm.picturePreviewShown, (url: string) => ({ image: url })],
    ['video', 'videolist/41', (vm: MyaccountController) => vm.uploadvideobygerally(), (vm: MyaccountController) => vm.videoPreviewShown, (url: string) => ({ video: url })],
  ] as const

  it.each(steps)('a %s goes from the tile to the list once the list holds it, and not before', async (_what, path, pick, shown, row) => {
    const { vm, platform, answer } = await mediaStep()
    platform.media.nextPicture('local:/1/first')
    pick(vm)
    await settle()
    expect(shown(vm)).toBe(true)
    answer(path, [row('media/old')])
    platform.upload.last?.done({ responseCode: 200, response: '{"url":"media/first"}', bytesSent: 10 })
    await settle()
    // The upload is done and stored as `media/first`, but the list holds just `media/old`. Hiding
    // the tile now would make the new file vanish from the screen.
    expect(shown(vm)).toBe(true)

    platform.media.nextPicture('local:/1/second')
    pick(vm)
    await settle()
    answer(path, [row('media/old'), row('media/first'), row('media/second')])
    platform.upload.last?.done({ responseCode: 200, response: '{"url":"media/second"}', bytesSent: 10 })
    await settle()
    // The list now holds `media/second`, the address stored on the current tile, so showing both
    // would display the file twice.
    expect(shown(vm)).toBe(false)
  })

  it('a clip from the camera shows its progress until the list holds it', async () => {
    const { vm, platform, answer } = await mediaStep()
    platform.media.nextCapture([{ name: 'clip.mp4', fullPath: 'file:///storage/clip.mp4' }])
    answer('videolist/41', [{ video: 'media/old.mp4' }])
    vm.uploadvideobycamera()
    await settle()
    platform.upload.last?.progress(40, 100)
    // Visibility depends on the stored address and not on the tile's own `url`, so a clip with an
    // empty `url` still shows its 40 percent.
    expect([vm.videoPreviewShown, vm.videoPreview?.percent]).toEqual([true, 40])
    answer('videolist/41', [{ video: 'media/old.mp4' }, { video: 'media/clip.mp4' }])
    platform.upload.last?.done({ responseCode: 200, response: '{"url":"media/clip.mp4"}', bytesSent: 100 })
    await settle()
    expect(vm.videoPreviewShown).toBe(false)
  })

  it('an upload reply without the stored address keeps the tile', async () => {
    const { vm, platform, answer } = await mediaStep()
    answer('imagelist/41', [{ image: 'media/a.jpg' }])
    platform.media.nextPicture('local:/1/a.jpg')
    vm.uploadbygerally()
    await settle()
    // This reply is not JSON, so no stored address can be read from it. The tile then stays even
    // though the list has a picture of the same name, because file names are not compared.
    platform.upload.last?.done({ responseCode: 200, response: 'stored', bytesSent: 10 })
    await settle()
    expect(vm.picturePreviewShown).toBe(true)
  })
})

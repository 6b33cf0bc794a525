/*
 * Checks which camera plugin call `NativeMedia` makes for each kind of request, and what it
 * returns or rejects with. `fakeCamera` logs permission requests and media calls but not
 * permission checks, so an expected list of one call also shows that no permission was requested.
 * Its permission state changes when asked, as on a device, which lets one test follow several uses
 * in a row.
 */
import { MediaType, MediaTypeSelection, type CameraPermissionState, type MediaResult } from '@capacitor/camera'
import { describe, expect, it } from 'vitest'
import type { PictureOptions } from '../ports'
import { NativeMedia, type CameraApi } from './media'

/**
 * Has a `webPath`, so displaying it should not need the converter; the clip below has none.
 */
const photo: MediaResult = { type: MediaType.Photo, uri: 'file:///data/cache/IMG_1.jpg', webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg', saved: false }
const clip: MediaResult = { type: MediaType.Video, uri: 'file:///data/cache/VID_1.mp4', saved: false }

/** The camera plugin: each call is written down; `camera` is the permission as the device holds it. */
function fakeCamera(options: { camera?: CameraPermissionState; answer?: CameraPermissionState; fail?: string; chosen?: MediaResult[] } = {}) {
  const calls: string[] = []
  // Held outside the calls, so the answer to one request is what later checks report.
  let camera = options.camera ?? 'granted'
  // Built on each call to report the current permission; the `photos` value is fixed.
  const status = () => ({ camera, photos: 'granted' as const })
  // `fail` names the one method that rejects; the others still resolve with their value.
  const result = <T>(name: string, value: T) => (options.fail === name ? Promise.reject(new Error(`${name} cancelled`)) : Promise.resolve(value))
  const api: CameraApi = {
    checkPermissions: async () => status(),
    requestPermissions: async permissions => {
      calls.push(`request ${permissions?.permissions.join()}`)
      // An asked user agrees unless the test gives another `answer`.
      camera = options.answer ?? 'granted'
      return status()
    },
    takePhoto: takeOptions => {
      calls.push(`takePhoto ${JSON.stringify(takeOptions)}`)
      return result('takePhoto', photo)
    },
    recordVideo: recordOptions => {
      calls.push(`recordVideo ${JSON.stringify(recordOptions)}`)
      return result('recordVideo', clip)
    },
    chooseFromGallery: chooseOptions => {
      calls.push(`chooseFromGallery ${JSON.stringify(chooseOptions)}`)
      // An explicit empty list is kept, as `??` falls back to the photo only when `chosen` is left
      // out.
      return result('chooseFromGallery', { results: options.chosen ?? [photo] })
    },
  }
  return { api, calls }
}

/**
 * The prefix makes a converted address easy to tell from one the plugin supplied.
 */
const convert = (address: string) => `converted:${address}`

describe('pictures and videos through the camera plugin', () => {
  // Quality reaches the plugin for photos only. The library video row still expects the photo's
  // address, because the fake gallery returns its default pick whatever type was asked for.
  it.each<[string, PictureOptions, string, string]>([
    ['a photo from the camera, at the quality asked', { sourceType: 'camera', mediaType: 'picture', quality: 25 }, 'takePhoto {"quality":25}', photo.uri!],
    ['a photo from the library, at the quality asked', { sourceType: 'library', mediaType: 'picture', quality: 50 }, `chooseFromGallery {"mediaType":${MediaTypeSelection.Photo},"quality":50}`, photo.uri!],
    ['a video from the library, as picked', { sourceType: 'library', mediaType: 'video', quality: 50 }, `chooseFromGallery {"mediaType":${MediaTypeSelection.Video}}`, photo.uri!],
    ['a video from the camera', { sourceType: 'camera', mediaType: 'video', quality: 50 }, 'recordVideo {}', clip.uri!],
  ])('%s', async (_name, options, call, address) => {
    const camera = fakeCamera()
    await expect(new NativeMedia(camera.api, convert).getPicture(options)).resolves.toBe(address)
    expect(camera.calls).toEqual([call])
  })

  it('captures one clip and names it by its last path segment', async () => {
    const camera = fakeCamera()
    await expect(new NativeMedia(camera.api, convert).captureVideo({ limit: 1, duration: 30 })).resolves.toEqual([{ name: 'VID_1.mp4', fullPath: clip.uri }])
  })

  // The first two rows reject inside the plugin. In the next two the plugin succeeds, but an empty
  // list or a pick without `uri` leaves no address to return, so the adapter itself throws. The
  // last two are stopped by the permission, before a photo is taken.
  it.each([
    ['the camera is cancelled', { fail: 'takePhoto' }, { sourceType: 'camera', mediaType: 'picture', quality: 25 }],
    ['the library picker is cancelled', { fail: 'chooseFromGallery' }, { sourceType: 'library', mediaType: 'picture', quality: 50 }],
    ['the library gives nothing', { chosen: [] }, { sourceType: 'library', mediaType: 'video', quality: 50 }],
    ['the picked file has no address on the device', { chosen: [{ ...photo, uri: undefined }] }, { sourceType: 'library', mediaType: 'picture', quality: 50 }],
    ['the camera permission is refused when asked', { camera: 'prompt' as const, answer: 'denied' as const }, { sourceType: 'camera', mediaType: 'picture', quality: 25 }],
    ['the camera permission was refused before', { camera: 'denied' as const }, { sourceType: 'camera', mediaType: 'picture', quality: 25 }],
  ] as Array<[string, Parameters<typeof fakeCamera>[0], PictureOptions]>)('rejects, as any failure, when %s', async (_name, camera, options) => {
    await expect(new NativeMedia(fakeCamera(camera).api, convert).getPicture(options)).rejects.toBeInstanceOf(Error)
  })

  // Recording a clip has its own path through the adapter, so cancel and refusal are checked here
  // apart from `getPicture`.
  it.each([
    ['cancelled', { fail: 'recordVideo' }],
    ['refused the camera', { camera: 'prompt' as const, answer: 'denied' as const }],
  ])('a capture %s rejects', async (_name, camera) => {
    await expect(new NativeMedia(fakeCamera(camera).api, convert).captureVideo({ limit: 1, duration: 30 })).rejects.toBeInstanceOf(Error)
  })

  it('asks for the camera permission on the first use of the camera only, and never for the library', async () => {
    // Starting at `prompt` makes the first camera use ask. The fake then holds `granted`, so the
    // second camera use finds the permission in place.
    const camera = fakeCamera({ camera: 'prompt' })
    const media = new NativeMedia(camera.api, convert)
    // The library comes first: if it asked too, the permission would already be granted for the
    // camera, and the count alone would not show which call had asked.
    await media.getPicture({ sourceType: 'library', mediaType: 'picture', quality: 50 })
    await media.getPicture({ sourceType: 'camera', mediaType: 'picture', quality: 25 })
    await media.getPicture({ sourceType: 'camera', mediaType: 'picture', quality: 25 })
    // The logged text includes the permission names, so this also shows that only `camera` was
    // requested, not photo access.
    expect(camera.calls.filter(call => call.startsWith('request'))).toEqual(['request camera'])
  })

  it('shows a picked file by the address the plugin gave for the web view, else by converting its path', async () => {
    const media = new NativeMedia(fakeCamera().api, convert)
    const picked = await media.getPicture({ sourceType: 'camera', mediaType: 'picture', quality: 25 })
    // The adapter remembered the plugin's web address under the file's `uri` when it was picked,
    // so the lookup must use the same instance.
    expect(media.displayUrl(picked)).toBe(photo.webPath)
    // This path was never picked, so nothing is remembered for it and the converter supplies the
    // address.
    expect(media.displayUrl('file:///elsewhere/a.jpg')).toBe('converted:file:///elsewhere/a.jpg')
  })
})

import { MediaTypeSelection, type CameraPlugin, type MediaResult } from '@capacitor/camera'
import type { CaptureOptions, CapturedFile, MediaPort, PictureOptions } from '../ports'
import { whenGranted } from './permissions'

export type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'recordVideo' | 'chooseFromGallery' | 'checkPermissions' | 'requestPermissions'>

/** The last segment of an address, as the upload names its file. */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1)
}

/**
 * Pictures and videos through the camera plugin, which takes both on Android and iOS. The camera
 * permission is asked on the first use of the camera; the library pickers need none. A refusal, a
 * cancel and a failure all reject.
 */
export class NativeMedia implements MediaPort {
  private readonly shown = new Map<string, string>()

  constructor(
    private readonly camera: CameraApi,
    /** `Capacitor.convertFileSrc`: the web view's address of a device file. */
    private readonly convertFileSrc: (address: string) => string,
  ) {}

  async getPicture(options: PictureOptions): Promise<string> {
    const video = options.mediaType === 'video'
    if (options.sourceType === 'camera') {
      await this.cameraAllowed()
      return this.keep(video ? await this.camera.recordVideo({}) : await this.camera.takePhoto({ quality: options.quality }))
    }
    const { results } = await this.camera.chooseFromGallery(
      video ? { mediaType: MediaTypeSelection.Video } : { mediaType: MediaTypeSelection.Photo, quality: options.quality },
    )
    const [chosen] = results
    if (!chosen) throw new Error('Nothing was chosen')
    return this.keep(chosen)
  }

  /** One clip; the plugin cannot bound its length, so `duration` is not passed on. */
  async captureVideo(options: CaptureOptions): Promise<CapturedFile[]> {
    if (options.limit < 1) return []
    await this.cameraAllowed()
    const fullPath = this.keep(await this.camera.recordVideo({}))
    return [{ name: lastSegment(fullPath), fullPath }]
  }

  displayUrl(localAddress: string): string {
    return this.shown.get(localAddress) ?? this.convertFileSrc(localAddress)
  }

  private cameraAllowed(): Promise<void> {
    return whenGranted(
      () => this.camera.checkPermissions().then(status => status.camera),
      () => this.camera.requestPermissions({ permissions: ['camera'] }).then(status => status.camera),
    )
  }

  private keep(result: MediaResult): string {
    if (!result.uri) throw new Error('The picture has no address on the device')
    if (result.webPath) this.shown.set(result.uri, result.webPath)
    return result.uri
  }
}

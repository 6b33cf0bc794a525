import type { CaptureOptions, CapturedFile, MediaPort, PictureOptions } from '../ports'

/** Picked files by local address (`local:/<n>/<name>`), so uploads and previews can read them. */
export class LocalFiles {
  private readonly files = new Map<string, File>()
  private readonly urls = new Map<string, string>()
  private count = 0

  add(file: File): string {
    const address = `local:/${++this.count}/${file.name}`
    this.files.set(address, file)
    return address
  }

  get(address: string): File | undefined {
    return this.files.get(address)
  }

  displayUrl(address: string): string {
    const file = this.files.get(address)
    if (!file) return ''
    let url = this.urls.get(address)
    if (!url) {
      url = URL.createObjectURL(file)
      this.urls.set(address, url)
    }
    return url
  }
}

/** Camera, library and capture through file inputs; pictures come back as JPEG at the quality asked. */
export class WebMedia implements MediaPort {
  constructor(
    readonly files: LocalFiles = new LocalFiles(),
    private readonly doc: Document = document,
  ) {}

  async getPicture(options: PictureOptions): Promise<string> {
    const file = await this.pick(options.mediaType === 'video' ? 'video/*' : 'image/*', options.sourceType === 'camera')
    if (options.mediaType === 'video') return this.files.add(file)
    // A picture this browser cannot decode goes as picked, and the upload server judges it.
    return this.files.add(await reencodeAsJpeg(file, options.quality).catch(() => file))
  }

  async captureVideo(_options: CaptureOptions): Promise<CapturedFile[]> {
    // A file input cannot limit the clip's length; one input gives at most one clip.
    const file = await this.pick('video/*', true)
    const fullPath = this.files.add(file)
    return [{ name: file.name, fullPath }]
  }

  displayUrl(localAddress: string): string {
    return this.files.displayUrl(localAddress)
  }

  private pick(accept: string, camera: boolean): Promise<File> {
    const input = this.doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    this.doc.body.append(input)
    return new Promise<File>((resolve, reject) => {
      input.addEventListener('change', () => {
        input.remove()
        const file = input.files?.[0]
        if (file) resolve(file)
        else reject(new Error('No file chosen'))
      })
      input.addEventListener('cancel', () => {
        input.remove()
        reject(new Error('Selection cancelled'))
      })
      input.click()
    })
  }
}

async function reencodeAsJpeg(file: File, quality: number): Promise<File> {
  const bitmap = await createImageBitmap(file)
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('Picture could not be read')
  context.drawImage(bitmap, 0, 0)
  bitmap.close()
  const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/jpeg', quality / 100))
  if (!blob) throw new Error('Picture could not be read')
  return new File([blob], file.name, { type: 'image/jpeg' })
}

import { asList, whenOk } from '../../http/reply'
import { uploadFileName, type UploadEvents } from '../../http/upload'
import type { CapturedFile, UploadResult } from '../../platform/ports'
import { pictureFromCamera, pictureFromLibrary, videoCapture, videoFromLibrary } from '../parts/mediaPresets'
import type { AccountPorts, AccountState, UploadTile } from './state'

type MediaPorts = Pick<AccountPorts, 'MyaccountService' | 'store' | 'media' | 'uploads' | 'dialogs' | 'log'>
type TileField = 'picturePreview' | 'videoPreview'

let tiles = 0

function newTile(url: string): UploadTile {
  tiles += 1
  return { id: tiles, url, state: 'uploading', percent: 0 }
}

/** Follows one upload on its tile while that tile is shown, and reloads the step's list when it is stored. */
function follow(vm: AccountState, field: TileField, id: number, reload: () => void): UploadEvents {
  const shown = () => (vm[field]?.id === id ? vm[field] : undefined)
  return {
    progress: (sent, total) => {
      const tile = shown()
      if (tile && total > 0) tile.percent = Math.min(100, Math.floor((sent * 100) / total))
    },
    done: result => {
      const tile = shown()
      if (tile) Object.assign(tile, { state: 'done', percent: 100, stored: storedUrl(result) })
      reload()
    },
    failed: () => {
      const tile = shown()
      if (tile) tile.state = 'failed'
    },
  }
}

function storedUrl(result: UploadResult): string | undefined {
  try {
    const body: unknown = JSON.parse(result.response)
    return body !== null && typeof body === 'object' && 'url' in body && typeof body.url === 'string' ? body.url : undefined
  } catch {
    return undefined
  }
}

/** The preview tile gives way once the reloaded list holds its file, so the file does not show twice. */
export function previewShown(tile: UploadTile | undefined, listed: Array<string | null | undefined>): boolean {
  return tile !== undefined && (tile.stored === undefined || !listed.includes(tile.stored))
}

function reloadPictures(vm: AccountState, my: MediaPorts, then: () => void = () => {}): void {
  // A failed reload must not leave the busy indicator turning.
  whenOk(my.MyaccountService.imageilst(my.store.get('newlistid')), reply => {
    vm.allimage = asList(reply)
    then()
  }, then)
}

function reloadVideos(vm: AccountState, my: MediaPorts): void {
  whenOk(my.MyaccountService.videoilst(my.store.get('newlistid')), reply => { vm.allvideo = asList(reply) })
}

export function uploadbygerally(vm: AccountState, my: MediaPorts): void {
  vm.pictureBusy = true
  reloadPictures(vm, my)
  my.media.getPicture(pictureFromLibrary()).then(
    address => uploadlistingimage(vm, my, address),
    () => { vm.pictureBusy = false },
  )
}

export function uploadbycamera(vm: AccountState, my: MediaPorts): void {
  vm.pictureBusy = true
  reloadPictures(vm, my)
  my.media.getPicture(pictureFromCamera()).then(
    address => uploadlistingimage(vm, my, address),
    () => {
      vm.pictureBusy = false
      void my.dialogs.alert('get picture failed')
    },
  )
}

/** A picked picture: shown at once, uploaded, and the list asked for again while the upload runs. */
export function uploadlistingimage(vm: AccountState, my: MediaPorts, address: string): void {
  const tile = newTile(my.media.displayUrl(address))
  vm.picturePreview = tile
  const newlistid = my.store.get('newlistid')
  my.log.log(uploadFileName(address))
  my.uploads.listingPicture(address, newlistid, follow(vm, 'picturePreview', tile.id, () => reloadPictures(vm, my)))
  reloadPictures(vm, my, () => { vm.pictureBusy = false })
}

export function uploadvideobygerally(vm: AccountState, my: MediaPorts): void {
  vm.videoBusy = true
  reloadVideos(vm, my)
  my.media.getPicture(videoFromLibrary()).then(
    address => onSuccess(vm, my, address),
    () => { vm.videoBusy = false },
  )
}

/** A picked video: shown in the preview player and uploaded; the busy indicator goes at once. */
export function onSuccess(vm: AccountState, my: MediaPorts, address: string): void {
  const tile = newTile(my.media.displayUrl(address))
  vm.videoPreview = tile
  startVideoUpload(vm, my, address, tile)
  vm.videoBusy = false
}

export function uploadvideobycamera(vm: AccountState, my: MediaPorts): void {
  reloadVideos(vm, my)
  my.media.captureVideo(videoCapture()).then(
    files => onSuccessvideo(vm, my, files),
    () => {},
  )
}

/** Captured clips are uploaded without a preview; the tile only shows how the upload goes. */
export function onSuccessvideo(vm: AccountState, my: MediaPorts, files: CapturedFile[]): void {
  for (const file of files) {
    const tile = newTile('')
    vm.videoPreview = tile
    startVideoUpload(vm, my, file.fullPath, tile)
  }
}

function startVideoUpload(vm: AccountState, my: MediaPorts, address: string, tile: UploadTile): void {
  my.log.log(uploadFileName(address))
  my.uploads.listingVideo(address, my.store.get('newlistid'), follow(vm, 'videoPreview', tile.id, () => reloadVideos(vm, my)))
}

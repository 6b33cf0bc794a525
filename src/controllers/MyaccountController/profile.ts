import { whenOk } from '../../http/reply'
import { uploadFileName } from '../../http/upload'
import type { Id } from '../../records'
import { pictureFromCamera, pictureFromLibrary } from '../parts/mediaPresets'
import { defaultProfilePicture } from '../../filters/pictures'
import type { AccountPorts, AccountState } from './state'

/** The profile editor's own state beside the account record. */
export type ProfileEditor = Pick<AccountState, 'photobox' | 'editorpicture' | 'photoprogress'>

type Profile = Pick<AccountState, 'userid' | 'name' | 'email' | 'about' | 'mobile' | 'profile' | 'iscreated'> & ProfileEditor

/** The rule of the app's e-mail fields: something, an @, something; no blanks. */
export function isEmailText(text: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(text)
}

/** Text that is not an e-mail address counts as no value, so the key is left out of the save. */
export function emailToSave(email: AccountState['email']): AccountState['email'] {
  return typeof email === 'string' && email !== '' && !isEmailText(email) ? undefined : email
}

export function updateprofile(vm: Profile, my: Pick<AccountPorts, 'MyaccountService'>, id: Id | undefined): void {
  whenOk(my.MyaccountService.updatemyprofile(vm.name, emailToSave(vm.email), vm.about, vm.mobile, id), () => {
    vm.iscreated = 'Your profile is updated'
  })
}

export function uploadprofileimageedit(vm: ProfileEditor): void {
  vm.photobox = true
}

export function modelclose(vm: ProfileEditor): void {
  vm.photobox = false
}

type Picking = Pick<AccountPorts, 'media' | 'store' | 'uploads' | 'log'>

export function takeprofileimage(vm: Profile, my: Picking): void {
  vm.photobox = false
  my.media.getPicture(pictureFromCamera()).then(address => uploadprofileimageforuser(vm, my, address), () => undefined)
}

export function uploadprofileimage(vm: Profile, my: Picking): void {
  vm.photobox = false
  my.media.getPicture(pictureFromLibrary()).then(address => uploadprofileimageforuser(vm, my, address), () => undefined)
}

/**
 * Shows the picked picture at once and uploads it. If the upload fails, the picture shown before
 * comes back, unless something newer (another pick, a delete) has replaced it meanwhile.
 */
export function uploadprofileimageforuser(vm: Profile, my: Picking, localAddress: string): void {
  const userId = my.store.get('userId')
  if (userId !== null) vm.userid = userId
  const before = vm.editorpicture
  const preview = my.media.displayUrl(localAddress)
  vm.editorpicture = preview
  vm.photoprogress = 0
  my.log.log(uploadFileName(localAddress))
  my.uploads.profilePhoto(localAddress, userId, {
    progress: (sent, total) => {
      if (vm.editorpicture === preview && total > 0) vm.photoprogress = sent / total
    },
    done: () => {
      if (vm.editorpicture === preview) vm.photoprogress = undefined
    },
    failed: () => {
      if (vm.editorpicture !== preview) return
      vm.editorpicture = before
      vm.photoprogress = undefined
    },
  })
}

export function deleteprofileimage(vm: Profile, my: Pick<AccountPorts, 'MyaccountService' | 'store'>): void {
  const userId = my.store.get('userId')
  if (userId !== null) vm.userid = userId
  whenOk(my.MyaccountService.deleteprofileimage(userId), () => {
    vm.profile = defaultProfilePicture
    vm.editorpicture = undefined
    vm.photoprogress = undefined
  })
}

export function mysetting(my: Pick<AccountPorts, 'nav'>): void {
  my.nav.go('/account_setting')
}

export function helpsupport(my: Pick<AccountPorts, 'nav'>): void {
  my.nav.go('/helpsupport')
}

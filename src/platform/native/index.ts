import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Dialog } from '@capacitor/dialog'
import { FileTransfer } from '@capacitor/file-transfer'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SocialLogin } from '@capgo/capacitor-social-login'
import type { GlobalUrl } from '../../global/globalUrl'
import type { Platform } from '../ports'
import { createWebPlatform } from '../web'
import { NativeApp } from './app'
import { NativeDialler } from './dialler'
import { NativeDialogs } from './dialogs'
import { NativeGoogleSignIn } from './google'
import { NativeMedia } from './media'
import { NativeNetwork } from './network'
import { NativeNotifications } from './notifications'
import { NativePosition } from './position'
import { NativeKeyValue, NativeSecretStore } from './stores'
import { NativeUpload } from './upload'

export { NativeShare } from './share'

export interface NativePlatform extends Platform {
  app: NativeApp
  notifications: NativeNotifications
  native: true
}

export interface NativeSettings extends Pick<GlobalUrl, 'baseurl' | 'mapsKey' | 'googleClientId'> {
  /** The iOS client id of Google sign-in; `VITE_GOOGLE_IOS_CLIENT_ID` unless given. */
  googleIosClientId?: string
}

/**
 * Every device port on its plugin. The stores, the network status and the back button are read or
 * taken before this resolves, so the app mounts on them ready. Timers, the log, requests and the
 * address lookups are the web view's own, as in the browser; pushes come through Firebase; Google sign-in without a client id is
 * the demo server's stand-in, as there.
 */
export async function createNativePlatform(settings: NativeSettings): Promise<NativePlatform> {
  const googleIosClientId = settings.googleIosClientId ?? (import.meta.env.VITE_GOOGLE_IOS_CLIENT_ID ?? '').trim()
  const web = createWebPlatform(settings)
  const [keyValue, secrets, network, app, notifications] = await Promise.all([
    NativeKeyValue.load(Preferences),
    NativeSecretStore.load(SecureStorage),
    NativeNetwork.load(Network),
    NativeApp.load(App, ScreenOrientation),
    NativeNotifications.load(PushNotifications),
  ])
  return {
    ...web,
    keyValue,
    secrets,
    network,
    app,
    dialogs: new NativeDialogs(Dialog),
    media: new NativeMedia(Camera, address => Capacitor.convertFileSrc(address)),
    upload: new NativeUpload(FileTransfer),
    position: new NativePosition(Geolocation),
    google: settings.googleClientId
      ? new NativeGoogleSignIn(SocialLogin, { webClientId: settings.googleClientId, iosClientId: googleIosClientId })
      : web.google,
    dialler: new NativeDialler(AppLauncher),
    notifications,
    native: true,
  }
}

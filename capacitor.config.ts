import type { CapacitorConfig } from '@capacitor/cli'

// The landing overlay stays 5000 ms and fades in 600 ms; the launch screen looks the same and is
// shown as long, so the app appears to open on it.
const landingShownMs = 5000
const landingFadeMs = 600
const brand = '#0b7a5b'

const config: CapacitorConfig = {
  appId: 'in.vesto.app',
  appName: 'Vesto',
  webDir: 'dist',
  backgroundColor: brand,
  plugins: {
    SplashScreen: {
      launchShowDuration: landingShownMs,
      launchAutoHide: true,
      launchFadeOutDuration: landingFadeMs,
      backgroundColor: brand,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: { style: 'DARK', backgroundColor: brand, overlaysWebView: false },
    // A push that arrives while the app is open is shown as it would be in the background, so a tap on it opens its conversation.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'banner', 'list'] },
    // Google only: the other providers' SDKs stay out of the apps.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
}

export default config

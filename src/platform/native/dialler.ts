import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { DiallerPort } from '../ports'

export type AppLauncherApi = Pick<AppLauncherPlugin, 'openUrl'>

/** The phone app, opened with the number; a device that cannot call does nothing. */
export class NativeDialler implements DiallerPort {
  constructor(private readonly launcher: AppLauncherApi) {}

  dial(number: string): void {
    this.launcher.openUrl({ url: `tel:${number.replace(/[^\d+]/g, '')}` }).catch(() => undefined)
  }
}

import type { GlobalUrl } from '../global/globalUrl'
import type { AppPort, Platform } from './ports'
import { createWebPlatform } from './web'

/** What the start needs beyond the ports: mark the shell ready, on a phone say how exit ends the app and open shared links. */
export interface StartingPlatform extends Platform {
  app: AppPort & {
    markReady(): void
    setExitHandler?(handler: () => void): void
    onListingLink?(handler: (id: string) => void): void
  }
  /** True in the Android and iOS apps. */
  native: boolean
}

interface CapacitorHost {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/** The Android and iOS shells put their bridge on the page before any script runs; a browser has none. */
export function isNativeShell(host: CapacitorHost = globalThis as CapacitorHost): boolean {
  return host.Capacitor?.isNativePlatform?.() === true
}

export type NativeLoader = () => Promise<typeof import('./native')>

const loadNative: NativeLoader = () => import('./native')

/**
 * Chosen once at start: the native adapters in the phone shells, loaded as their own chunk, and the
 * browser's adapters everywhere else, at once and without loading any of the native code.
 */
export function choosePlatform(
  settings: GlobalUrl,
  host: CapacitorHost = globalThis as CapacitorHost,
  native: NativeLoader = loadNative,
): StartingPlatform | Promise<StartingPlatform> {
  return isNativeShell(host) ? native().then(m => m.createNativePlatform(settings)) : { ...createWebPlatform(settings), native: false }
}

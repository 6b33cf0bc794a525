import type { PermissionState } from '@capacitor/core'

/** A permission's state as the plugins report it (the camera adds 'limited'). */
export type GrantState = PermissionState | 'limited'

/** The user said no, now or before. */
export class PermissionRefused extends Error {
  constructor() {
    super('Permission was not given')
  }
}

/**
 * Asks for a permission only when it is needed and not yet answered; resolves when it is granted,
 * rejects otherwise, so a refusal takes the same road as any other failure of the feature.
 */
export async function whenGranted(check: () => Promise<GrantState>, request: () => Promise<GrantState>): Promise<void> {
  let state = await check()
  if (state === 'prompt' || state === 'prompt-with-rationale') state = await request()
  if (state !== 'granted' && state !== 'limited') throw new PermissionRefused()
}

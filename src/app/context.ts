import { inject, type InjectionKey } from 'vue'
import type { AppPort, Navigator } from '../platform/ports'
import type { VestoAdmin } from './VestoAdmin'

/** What templates and shared parts reach without a view-model: routes, the shell reload, the module. */
export interface ShellContext {
  nav: Navigator
  app: AppPort
  admin: VestoAdmin
}

export const shellKey: InjectionKey<ShellContext> = Symbol('shell')

export function useShell(): ShellContext {
  const shell = inject(shellKey)
  if (!shell) throw new Error('useShell outside the shell')
  return shell
}

import type { Component } from 'vue'
import type { ViewModelClass } from './screenPorts'

// The loaders of every screen beyond the first load, and the service objects only those screens use.
// They and the list of files each screen's chunk needs weigh a few kB, so they are a chunk of their own,
// loaded on the first move to another screen or once the first screen has settled, and not part of the
// first load.

type TemplateModule = { default: Component }

/** Each template a chunk of its own, loaded on first entry. */
export const templateFiles = import.meta.glob<TemplateModule>(['../templates/*.vue', '!../templates/home.vue', '!../templates/nointernetconnetion.vue'])

// Each view-model a chunk of its own, loaded with the first screen that needs it; its file is named as the
// view-model and exports it under that name, so the route table's line is all a new one needs.
const viewModelFiles = import.meta.glob<Record<string, ViewModelClass>>([
  '../controllers/*.ts',
  '!../controllers/*.test.ts',
  '!../controllers/SideMenuController.ts',
  '!../controllers/HomeController.ts',
])

/** Loads a view-model by name; rejects for a name without a file. */
export function loadViewModel(name: string): Promise<ViewModelClass> {
  const load = viewModelFiles[`../controllers/${name}.ts`]
  if (!load) return Promise.reject(new Error(`no view-model ${name}`))
  return load().then(m => m[name]!)
}

export { createScreenServices } from '../services/screens'

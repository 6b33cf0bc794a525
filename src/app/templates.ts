import type { Component } from 'vue'
// Part of the first load: home, where every start of the app lands, and the offline screen, which is
// what shows when nothing else can be loaded.
import home from '../templates/home.vue'
import nointernetconnetion from '../templates/nointernetconnetion.vue'

const firstLoad = new Map<string, Component>([
  ['home', home],
  ['nointernetconnetion', nointernetconnetion],
])

/** Whether the template is part of the first load. */
export const inFirstLoad = (template: string): boolean => firstLoad.has(template)

/** Loads a template by name; rejects for a name without a file. */
export function loadTemplate(template: string): Promise<Component> {
  const loaded = firstLoad.get(template)
  if (loaded) return Promise.resolve(loaded)
  // Asked for on every load: one that failed offline is asked for again on the next move, and the
  // browser keeps the module once it has loaded.
  return import('./screenFiles').then(files => {
    const load = files.templateFiles[`../templates/${template}.vue`]
    if (!load) throw new Error(`no template ${template}`)
    return load().then(m => m.default)
  })
}

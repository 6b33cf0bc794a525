import type { Component } from 'vue'
// Part of the first load: home, where every start of the app lands, and the offline screen, which is
// what shows when nothing else can be loaded.
import home from '../templates/home.vue'
import nointernetconnetion from '../templates/nointernetconnetion.vue'

type TemplateModule = { default: Component }

const firstLoad = new Map<string, Component>([
  ['home', home],
  ['nointernetconnetion', nointernetconnetion],
])

// Every other template is a chunk of its own, loaded on first entry.
const templateFiles = import.meta.glob<TemplateModule>(['../templates/*.vue', '!../templates/home.vue', '!../templates/nointernetconnetion.vue'])

/** Loads a template by name; rejects for a name without a file. */
export function loadTemplate(template: string): Promise<Component> {
  const loaded = firstLoad.get(template)
  if (loaded) return Promise.resolve(loaded)
  const load = templateFiles[`../templates/${template}.vue`]
  if (!load) return Promise.reject(new Error(`no template ${template}`))
  return load().then(m => m.default)
}

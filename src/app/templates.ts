import type { Component } from 'vue'
// The offline screen is part of the first load: it is what shows when nothing else can be loaded.
import nointernetconnetion from '../templates/nointernetconnetion.vue'

type TemplateModule = { default: Component }

// Every other template is a chunk of its own, loaded on first entry.
const templateFiles = import.meta.glob<TemplateModule>(['../templates/*.vue', '!../templates/nointernetconnetion.vue'])

/** Loads a template by name; rejects for a name without a file. */
export function loadTemplate(template: string): Promise<Component> {
  if (template === 'nointernetconnetion') return Promise.resolve(nointernetconnetion)
  const load = templateFiles[`../templates/${template}.vue`]
  if (!load) return Promise.reject(new Error(`no template ${template}`))
  return load().then(m => m.default)
}

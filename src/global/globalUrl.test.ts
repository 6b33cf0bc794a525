/*
 * Checks how build settings become the addresses and keys the app uses, by passing plain objects
 * to readGlobalUrl instead of the real build environment.
 */
import { describe, expect, it } from 'vitest'
import { readGlobalUrl, type GlobalUrl } from './globalUrl'

describe('readGlobalUrl', () => {
  // Each row gives only the settings it is about but expects the whole result, so a change that
  // spills into another field fails. An empty base falls back to its default, while an absent key
  // or client id becomes the empty text. A base ending in "vestoapi" gains one slash, because
  // endpoint names are appended directly.
  it.each<[string, Parameters<typeof readGlobalUrl>[0], GlobalUrl]>([
    ['defaults resolve against the page origin', {}, { baseurl: '/app/vestoapi/', uploadbaseurl: '/vesto/vestoapi/', mapsKey: '', googleClientId: '' }],
    ['empty settings fall back to the defaults', { VITE_API_BASE: '', VITE_UPLOAD_BASE: '' }, { baseurl: '/app/vestoapi/', uploadbaseurl: '/vesto/vestoapi/', mapsKey: '', googleClientId: '' }],
    ['given settings are used', { VITE_API_BASE: 'https://api.example.in/app/vestoapi/', VITE_UPLOAD_BASE: 'http://up.example.in/vesto/vestoapi/', VITE_MAPS_KEY: 'k' },
      { baseurl: 'https://api.example.in/app/vestoapi/', uploadbaseurl: 'http://up.example.in/vesto/vestoapi/', mapsKey: 'k', googleClientId: '' }],
    ['a missing trailing slash is added', { VITE_API_BASE: 'http://127.0.0.1:8100/app/vestoapi' },
      { baseurl: 'http://127.0.0.1:8100/app/vestoapi/', uploadbaseurl: '/vesto/vestoapi/', mapsKey: '', googleClientId: '' }],
    ['the Google client id is read trimmed', { VITE_GOOGLE_CLIENT_ID: ' 123-abc.apps.googleusercontent.com ' },
      { baseurl: '/app/vestoapi/', uploadbaseurl: '/vesto/vestoapi/', mapsKey: '', googleClientId: '123-abc.apps.googleusercontent.com' }],
  ])('%s', (_name, env, urls) => {
    expect(readGlobalUrl(env)).toEqual(urls)
  })
})

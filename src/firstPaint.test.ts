/*
 * Renders the landing overlay to a string and requires the markup inside the app element of
 * index.html to equal it exactly.
 */
import { h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import LandingOverlayView from './app/LandingOverlayView.vue'
import page from '../index.html?raw'

describe('the first paint of the shell page', () => {
  it("is the shell's landing overlay, so nothing changes when the app mounts over it", async () => {
    const drawn = await renderToString(h(LandingOverlayView, { phase: 'shown' }))
    const painted = /<div id="app">(.*)<\/div>\s*<script/s.exec(page)?.[1]
    // The test id is removed from the rendered side only, so the page must not carry it.
    expect(painted).toBe(drawn.replace(/ data-testid="landing"/, ''))
  })
})

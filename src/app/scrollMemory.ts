import { nextTick } from 'vue'
import type { Router } from 'vue-router'

/** Each list screen and the screen its rows open: coming back from that one scrolls the list to where it was. */
const opens: Record<string, string> = { home: 'proudct_detail', homenew: 'proudct_detail', listbycata: 'proudct_detail', myads: 'my_Add_detail' }
/** How long a list screen, built afresh, may take to grow back to the height it was scrolled at. */
const growForMs = 4000
const userMoves = ['wheel', 'touchstart', 'keydown']

/**
 * Coming back from a listing to the list it was opened from scrolls that list to where it was; every
 * other screen opens at the top.
 * The screen is built afresh and loads its lists again, so the scroll waits until the page is tall
 * enough, and gives way as soon as the user scrolls or moves on.
 */
export function rememberListScroll(router: Router, win: Window = window): void {
  const saved = new Map<string, number>()
  let restoring: string | undefined
  let cancel = () => {}
  router.beforeEach((to, from) => {
    // A list left again before its scroll came back keeps the place it had.
    const stillRestoring = restoring
    cancel()
    if (opens[String(from.meta.template)] === to.meta.template && stillRestoring !== from.path) saved.set(from.path, win.scrollY)
  })
  router.afterEach((to, from, failure) => {
    if (failure) return
    const detail = opens[String(to.meta.template)]
    const y = detail === undefined ? undefined : saved.get(to.path)
    if (from.meta.template !== detail || y === undefined || y <= 0) {
      saved.delete(to.path)
      // The window keeps its scroll across screens: every other entry starts at the top, once the new screen is drawn.
      void nextTick(() => {
        if (win.scrollY !== 0) win.scrollTo(0, 0)
      })
      return
    }
    restoring = to.path
    const ended = () => {
      restoring = undefined
    }
    cancel = scrollWhenTall(win, y, ended)
  })
}

/** Scrolls towards `y` as the page grows, to `y` once it is tall enough or as far as it goes after a while; stops when the user moves. */
export function scrollWhenTall(win: Window, y: number, ended: () => void): () => void {
  const doc = win.document.documentElement
  const started = Date.now()
  let frame = 0
  const stop = () => {
    win.cancelAnimationFrame(frame)
    for (const name of userMoves) win.removeEventListener(name, stop)
    ended()
  }
  const attempt = () => {
    const room = doc.scrollHeight - win.innerHeight
    if (room >= y || Date.now() - started > growForMs) {
      win.scrollTo(0, Math.min(y, room))
      stop()
      return
    }
    // As far as the page goes meanwhile: a list that loads its next page as its end comes near grows on.
    if (room > win.scrollY) win.scrollTo(0, room)
    frame = win.requestAnimationFrame(attempt)
  }
  for (const name of userMoves) win.addEventListener(name, stop, { passive: true })
  frame = win.requestAnimationFrame(attempt)
  return stop
}

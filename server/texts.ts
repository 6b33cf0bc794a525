// Control characters: C0 (line breaks, tab, NUL, VT, FF, …), DEL and C1 (NEL among them), and the
// Unicode line and paragraph separators, which mail and some screens also break lines at.
const controls = /[\p{Cc}\u2028\u2029]+/gu
const controlsButNewline = /[\p{Cc}\u2028\u2029]/gu

/** A name, subject or other one-line text as stored: each run of control characters one space, trimmed. */
export function oneLine(text: string): string {
  return text.replace(controls, ' ').replace(/ {2,}/g, ' ').trim()
}

/** A text of lines as stored: line breaks of every kind one "\n", tabs a space, other control characters gone, trimmed. */
export function lines(text: string): string {
  return text
    .replace(/\r\n?|[\u0085\u2028\u2029]/g, '\n')
    .replace(/\t/g, ' ')
    .replace(controlsButNewline, match => (match === '\n' ? '\n' : ''))
    .trim()
}

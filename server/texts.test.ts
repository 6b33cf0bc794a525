/*
 * Runs both text cleaners over tables of input and expected output: `oneLine` flattens breaks to
 * spaces, `lines` keeps them as "\n".
 */
import { describe, expect, it } from 'vitest'
import { lines, oneLine } from './texts'

describe('stored texts', () => {
  // Spaces collapse after controls are replaced, so " Meera \n K " passes through three inner
  // spaces before becoming "Meera K".
  it.each([
    ['line breaks', 'Asha\r\nBcc: x@y.z', 'Asha Bcc: x@y.z'],
    ['NUL, VT and FF', 'A\u0000B\u000bC\u000cD', 'A B C D'],
    ['a tab and DEL', 'A\tB\u007fC', 'A B C'],
    ['NEL and the Unicode separators', 'A\u0085B\u2028C\u2029D', 'A B C D'],
    ['spaces around a break', ' Meera \n K ', 'Meera K'],
    ['a text without controls', 'Ravi  Kumar', 'Ravi Kumar'],
    ['letters beyond ASCII', 'मीरा కుమార్', 'मीरा కుమార్'],
  ])('a one-line text loses %s', (_name, given, stored) => {
    expect(oneLine(given)).toBe(stored)
  })

  // CR LF must count as one break, or "one\r\ntwo" would gain an empty line.
  it.each([
    ['CR LF and CR', 'one\r\ntwo\rthree', 'one\ntwo\nthree'],
    ['NUL, VT, FF and ESC', 'a\u0000b\u000bc\u000cd\u001be', 'abcde'],
    ['the Unicode separators', 'a\u2028b\u2029c', 'a\nb\nc'],
    ['a tab', 'a\tb', 'a b'],
  ])('a text of lines keeps its breaks and loses %s', (_name, given, stored) => {
    expect(lines(given)).toBe(stored)
  })
})

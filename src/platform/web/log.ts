/*
 * Writes each log line to the browser console unchanged.
 */
import type { LogPort } from '../ports'

export class WebLog implements LogPort {
  log(line: string): void {
    console.log(line)
  }
}

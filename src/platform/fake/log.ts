/*
 * Records log lines and dialled numbers in call order for tests to read; nothing is printed or
 * dialled.
 */
import type { DiallerPort, LogPort } from '../ports'

export class FakeLog implements LogPort {
  readonly lines: string[] = []

  log(line: string): void {
    this.lines.push(line)
  }
}

export class FakeDialler implements DiallerPort {
  readonly dialled: string[] = []

  dial(number: string): void {
    this.dialled.push(number)
  }
}

import type { DialogPort } from '../ports'

export type ShownDialog =
  | { kind: 'confirm'; message: string; title: string; buttons: string[] }
  | { kind: 'alert'; message: string; title?: string; button?: string }

/** Records every dialog; confirm answers come from `answers` in turn (0 = dismissed when none is left). */
export class FakeDialogs implements DialogPort {
  readonly shown: ShownDialog[] = []
  readonly answers: number[] = []

  /** Queues the 1-based button index the next confirm answers. */
  answerNext(...indexes: number[]): void {
    this.answers.push(...indexes)
  }

  confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    this.shown.push({ kind: 'confirm', message, title, buttons: [...buttonLabels] })
    return Promise.resolve(this.answers.shift() ?? 0)
  }

  alert(message: string, title?: string, buttonLabel?: string): Promise<void> {
    this.shown.push({ kind: 'alert', message, title, button: buttonLabel })
    return Promise.resolve()
  }

  get last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1]
  }
}

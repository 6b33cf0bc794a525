/** "Device ready": handlers wait for the one signal; a handler added after it runs at once. */
export class ReadySignal {
  private fired = false
  private handlers: Array<() => void> = []

  add(handler: () => void): void {
    if (this.fired) handler()
    else this.handlers.push(handler)
  }

  /** Later calls do nothing. */
  fire(): void {
    if (this.fired) return
    this.fired = true
    const handlers = this.handlers
    this.handlers = []
    for (const handler of handlers) handler()
  }
}

import type { FastifyBaseLogger } from 'fastify'

/** Work done after the reply has gone, so how long it takes tells a caller nothing; the app waits for it on close. */
export interface Background {
  run(label: string, work: () => Promise<unknown>): void
  /** Resolves once every piece of work started so far is done. */
  idle(): Promise<void>
}

export function createBackground(log: FastifyBaseLogger): Background {
  const running = new Set<Promise<unknown>>()
  return {
    run(label, work) {
      const task: Promise<unknown> = Promise.resolve()
        .then(work)
        .catch(error => log.error({ err: error }, `${label} failed`))
        .finally(() => running.delete(task))
      running.add(task)
    },
    async idle() {
      while (running.size > 0) await Promise.all([...running])
    },
  }
}

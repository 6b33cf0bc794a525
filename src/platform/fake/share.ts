/*
 * Stands in for sharing in tests: items are kept in call order, and each call resolves to whatever
 * `answer` holds.
 */
import type { SharePort } from '../ports'

export class FakeShare implements SharePort {
  readonly shared: Array<Parameters<SharePort['share']>[0]> = []
  answer: 'shared' | 'copied' | 'failed' = 'shared'

  async share(item: Parameters<SharePort['share']>[0]): Promise<'shared' | 'copied' | 'failed'> {
    this.shared.push(item)
    return this.answer
  }
}

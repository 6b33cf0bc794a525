import type { Settings } from '../settings'

export interface UploadBudget {
  /**
   * Takes `bytes` for one upload of `account` from `client`; answers how to give them back (once, on any
   * end), or null when the account's, the client's or the process's budget has no room for them.
   */
  take(account: string, client: string, bytes: number): (() => void) | null
  /** Bytes taken now by the process's uploads. */
  readonly taken: number
  /** Whether the process would refuse an upload of `bytes` from anyone now. */
  refuses(bytes: number): boolean
}

/** The bytes uploads in flight hold, kept per account, per client address and for the process. */
export function uploadBudget(limits: Settings['uploadBudget']): UploadBudget {
  let process = 0
  const byAccount = new Map<string, number>()
  const byClient = new Map<string, number>()
  const within = (limit: number, held: number, bytes: number) => limit === 0 || held + bytes <= limit
  const add = (counts: Map<string, number>, key: string, bytes: number) => {
    const n = (counts.get(key) ?? 0) + bytes
    if (n === 0) counts.delete(key)
    else counts.set(key, n)
  }
  return {
    take(account, client, bytes) {
      if (!within(limits.perProcess, process, bytes) || !within(limits.perAccount, byAccount.get(account) ?? 0, bytes) || !within(limits.perClient, byClient.get(client) ?? 0, bytes)) return null
      process += bytes
      add(byAccount, account, bytes)
      add(byClient, client, bytes)
      let given = false
      return () => {
        if (given) return
        given = true
        process -= bytes
        add(byAccount, account, -bytes)
        add(byClient, client, -bytes)
      }
    },
    get taken() {
      return process
    },
    refuses(bytes) {
      return !within(limits.perProcess, process, bytes)
    },
  }
}

export interface HttpSmsTarget {
  url: string
  token?: string
}

const TIMEOUT_MS = 10_000

/** Posts `{ to, text }` as JSON to an SMS gateway; true when it answers 2xx. */
export async function postSms(target: HttpSmsTarget, to: string, text: string, fetchImpl: typeof fetch = fetch): Promise<{ ok: boolean; status: number }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (target.token) headers.authorization = `Bearer ${target.token}`
  try {
    const reply = await fetchImpl(target.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    })
    await reply.body?.cancel()
    return { ok: reply.ok, status: reply.status }
  } catch {
    return { ok: false, status: 0 }
  }
}

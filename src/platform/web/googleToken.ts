/** The name and address an ID token carries (its payload, which the server verifies; the client only shows it). */
export function idTokenProfile(idToken: string): { name: string; email: string } {
  const part = idToken.split('.')[1]
  if (!part) throw new Error('The sign-in gave no usable ID token')
  let payload: unknown
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=')
    payload = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(base64), c => c.charCodeAt(0))))
  } catch {
    throw new Error('The sign-in gave no usable ID token')
  }
  const { name, email } = (payload ?? {}) as { name?: unknown; email?: unknown }
  if (typeof email !== 'string' || email === '') throw new Error('The Google account gave no e-mail address')
  return { name: typeof name === 'string' ? name : '', email }
}

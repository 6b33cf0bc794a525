/*
 * Extends the route world with an administrator account and a known password for the owner, and
 * wraps the app's inject in helpers that call the admin routes under that administrator's session.
 * The role is written after sign-up has issued the token, so the helpers send a token older than
 * the promotion.
 */
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../auth/passwords'
import { signUp, type TestUser } from './app'
import { makeWorld, type World } from './world'

export const PASSWORD = 'correct horse'

export interface ConsoleWorld extends World {
  admin: TestUser
  /** Console requests of the administrator, JSON in and out. */
  console: ReturnType<typeof consoleOf>
}

/** The route world with an administrator, and a password on the owner's account. */
export async function makeConsoleWorld(overrides: Parameters<typeof makeWorld>[0] = {}): Promise<ConsoleWorld> {
  const w = await makeWorld(overrides)
  const admin = await signUp(w.db, { name: 'Ada Admin', email: 'ada@example.com' })
  await w.db.updateTable('users').set({ role: 'admin' }).where('id', '=', admin.id).execute()
  await w.db.updateTable('users').set({ password_hash: await hashPassword(PASSWORD) }).where('id', '=', w.owner.id).execute()
  return { ...w, admin, console: consoleOf(w.app, admin.auth) }
}

export function consoleOf(app: FastifyInstance, auth: Record<string, string>) {
  return {
    get: (url: string) => app.inject({ method: 'GET', url: `/app/vestoadmin/${url}`, headers: auth }),
    async post(url: string, body: unknown = {}) {
      const reply = await app.inject({ method: 'POST', url: `/app/vestoadmin/${url}`, payload: JSON.stringify(body), headers: { ...auth, 'content-type': 'application/json' } })
      // Waits for the jobs the request wrote, so a test can check their effects as soon as `post`
      // resolves; `get` doesn't wait.
      await app.jobs.idle()
      return reply
    },
  }
}

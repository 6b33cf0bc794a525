import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Notifier } from '../notify'
import { pushSender } from '../alerts/push'
import { otherOf, sideOf } from '../repositories/messages'
import { oneLine } from '../texts'
import { sendOnce, type Jobs } from './queue'

const HOUR = 60 * 60 * 1000
/** Of a message, what a notification shows. */
const PREVIEW_CHARS = 120

/** Where a tap on a notification or the link of a mail opens the conversation: the app reads `id` into `chatid`. */
export const chatLink = (publicUrl: string, conversation: number) => `${publicUrl}/#/chat?id=${conversation}`

const preview = (text: string) => {
  const line = oneLine(text)
  return line.length > PREVIEW_CHARS ? `${line.slice(0, PREVIEW_CHARS - 1)}…` : line
}

/** Writes, with `on` (the transaction that stores the message), its push now and its mail for later. */
export async function tellOfMessage(app: FastifyInstance, on: Kysely<Database>, message: number): Promise<void> {
  await app.jobs.add(on, 'message-push', { message })
  await app.jobs.add(on, 'message-mail', { message }, app.settings.messages.mailAfterMinutes * 60)
}

/**
 * Tells a message's recipient of it, asked anew when the job runs: nothing once the message or either
 * account is gone, or while either has blocked the other; the mail only while the message is unseen,
 * and at most one an hour to one person of one conversation.
 */
export function messageJobs(app: FastifyInstance, jobs: Jobs, notify: Notifier): void {
  const { db, messages, settings } = app
  // Made at the first push: the alerts, which hold the keys, are made after the jobs.
  let sender: ReturnType<typeof pushSender> | undefined
  const pushes = () => (sender ??= pushSender(db, app.alerts.vapid, app.outbound, app.log, app.alerts.phones))

  async function told(id: number) {
    const message = await messages.message(id)
    if (!message) return undefined
    const conversation = await messages.byId(Number(message.conversation_id))
    const sender = Number(message.sender_id)
    if (!conversation || !sideOf(conversation, sender)) return undefined
    const recipient = otherOf(conversation, sender)
    if (recipient === null) return undefined
    const blocks = await messages.blocks(recipient, sender)
    if (blocks.mine || blocks.theirs) return undefined
    const from = await app.users.byId(sender)
    const name = from?.name.trim() || 'someone'
    return { message, conversation, sender, recipient, name }
  }

  jobs.handle('message-push', async ({ message }, job) => {
    const found = await told(message)
    if (!found) return
    const push = pushes()
    const devices = await push.devicesOf(found.recipient)
    if (devices.length === 0) return
    const url = chatLink(settings.publicUrl, Number(found.conversation.id))
    // A push is a nudge: one that did not go is not tried again, the message is there to read.
    await sendOnce(db, `${job.name} ${job.id}`, app.clock.now(), async () => {
      await push.send(found.recipient, devices, { title: `New message from ${found.name}`, body: preview(found.message.text), url })
      return true
    })
  })

  jobs.handle('message-mail', async ({ message }, job) => {
    if (!(await messages.unseen(message))) return
    const found = await told(message)
    if (!found) return
    const to = await app.users.mailableAddress(found.recipient)
    if (!to) return
    const side = sideOf(found.conversation, found.recipient)
    if (!side) return
    const by = `${job.name} ${job.id}`
    const title = found.conversation.listing_title
    const link = chatLink(settings.publicUrl, Number(found.conversation.id))
    await sendOnce(db, by, app.clock.now(), async () => {
      const now = app.clock.now()
      if (!(await messages.claimMail(Number(found.conversation.id), side, by, now, new Date(now.getTime() - HOUR)))) return true
      const text = [`${found.name} wrote to you about "${title}" on Vesto:`, '', found.message.text, '', `Read and reply: ${link}`].join('\n')
      return notify.sendMail(to, `New message from ${found.name}`, text)
    })
  })
}

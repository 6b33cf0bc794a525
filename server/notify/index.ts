import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { writeOutbox } from './outbox'
import { maskEmail, maskMobile } from './redact'
import { postSms } from './sms-http'
import { createSmtpMailer } from './smtp'
import { withinServiceBudget } from '../plugins/limits'
import { oneLine } from '../texts'

export interface Notifier {
  /** True when the message was handed to a transport. */
  sendMail(to: string, subject: string, text: string): Promise<boolean>
  sendSms(to: string, text: string): Promise<boolean>
}

export interface NotifierDeps {
  db: Kysely<Database>
  settings: Settings
  log: FastifyBaseLogger
  now: () => Date
  fetch?: typeof fetch
}

/**
 * Mail and SMS by the configured transports. Log lines name the recipient masked and never
 * carry the message, which holds the code. The outbox keeps codes readable, so it works in demo mode only.
 */
export function createNotifier({ db, settings, log, now, fetch: fetchImpl }: NotifierDeps): Notifier {
  const demo = settings.mode === 'demo'
  const { transport: mailTransport, smtpUrl, from } = settings.mail
  const smtp = mailTransport === 'smtp' && smtpUrl ? createSmtpMailer(smtpUrl, from) : undefined
  return {
    async sendMail(to, given, text) {
      // A subject carries titles and names: on one line, whatever was stored, so it can add no header.
      const subject = oneLine(given)
      if (mailTransport === 'outbox' && demo) {
        await writeOutbox(db, 'email', to, `${subject}\n\n${text}`, now())
        return true
      }
      if (smtp) {
        const sent = await smtp(to, subject, text).catch(() => false)
        if (!sent) log.warn(`mail to ${maskEmail(to)} not sent: the SMTP server refused it`)
        return sent
      }
      log.warn(`mail to ${maskEmail(to)} not sent: no transport`)
      return false
    },
    async sendSms(to, text) {
      const { transport, url, token } = settings.sms
      const delivers = (transport === 'outbox' && demo) || (transport === 'http' && url)
      // Every text, whichever road sends it, counts against the service's day.
      if (delivers && !(await withinServiceBudget(db, 'texts', settings.textsPerDay, now())).allowed) {
        log.warn(`sms to ${maskMobile(to)} not sent: the texts of the day (TEXTS_PER_DAY) are spent`)
        return false
      }
      if (transport === 'outbox' && demo) {
        await writeOutbox(db, 'sms', to, text, now())
        return true
      }
      if (transport === 'http' && url) {
        const result = await postSms({ url, token }, to, text, fetchImpl)
        if (!result.ok) log.warn(`sms to ${maskMobile(to)} not sent: gateway answered ${result.status || 'nothing'}`)
        return result.ok
      }
      log.warn(`sms to ${maskMobile(to)} not sent: no transport`)
      return false
    },
  }
}

import type { FastifyInstance } from 'fastify'
import { emailKey, issueOtp, otpPolicy } from '../auth/otp'
import { issueProof } from '../auth/proofs'
import { API_PREFIX } from '../prefixes'
import type { Notifier } from '../notify'
import { sendOnce, type Jobs, type TakenJob } from './queue'

const minutes = otpPolicy.ttlMs / 60_000
const isPhoneNumber = (key: string) => /^\d{10}$/.test(key)

/** One line, so a subject cannot add mail headers. */
const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, ' ')

/** The jobs that mail or text one message each: marked as sent by the job's id, so a run again sends nothing twice. */
export function mailJobs(app: FastifyInstance, jobs: Jobs, notify: Notifier): void {
  const { db, settings, users } = app
  const once = (job: TakenJob, part: string | number, send: () => Promise<boolean>) => sendOnce(db, `${job.name} ${job.id} ${part}`, app.clock.now(), send)

  jobs.handle('sign-in-text', async ({ mobile, known }, job) => {
    if (!isPhoneNumber(mobile) && !known) return
    await once(job, mobile, async () => {
      const issued = await issueOtp(db, 'sms', mobile, app.clock.now())
      return !issued.sent || notify.sendSms(mobile, `${issued.code} is your Vesto code. It is valid for ${minutes} minutes.`)
    })
  })

  jobs.handle('contact-proof', async ({ user, channel, address }, job) => {
    const key = channel === 'email' ? emailKey(address) : address
    if (await users.holds(channel, key, user)) return
    await once(job, address, async () => {
      const token = await issueProof(db, user, channel, address, app.clock.now())
      if (!token) return true
      const link = `${settings.publicUrl}${API_PREFIX}/confirmcontact/${token}`
      if (channel === 'sms') return notify.sendSms(address, `Confirm your number for Vesto: ${link}`)
      const body = `Open this link to confirm that ${address} is your address and use it to sign in to Vesto:\n\n${link}\n\nThe link is valid for 24 hours. If you did not ask for it, ignore this mail.`
      return notify.sendMail(address, 'Confirm your e-mail address for Vesto', body)
    })
  })

  jobs.handle('seller-mails', async ({ status, reason, listings }, job) => {
    const sellers = await app.console.reads.sellers([...new Set(listings.map(c => c.user_id))])
    let failed = 0
    for (const change of listings) {
      const seller = sellers.find(s => Number(s.id) === change.user_id)
      if (!seller?.email) continue
      const email = seller.email
      const mail =
        status === 1
          ? {
              subject: 'Your ad is approved',
              text: `Hello ${seller.name},\n\nyour ad "${change.title}" has been approved${seller.state === 'active' ? ' and is now shown on Vesto' : '; it will be shown once your account is approved'}.`,
            }
          : { subject: 'Your ad was not approved', text: `Hello ${seller.name},\n\nyour ad "${change.title}" was not approved.\n\nReason: ${reason}` }
      // One seller's refused mail holds back no other's.
      await once(job, change.id, () => notify.sendMail(email, mail.subject, mail.text)).catch(() => failed++)
    }
    if (failed > 0) throw new Error(`${failed} seller mails were not sent`)
  })

  jobs.handle('support-mail', async ({ number, user, subject, message, sent }, job) => {
    const to = settings.supportEmail
    if (!to) return
    const sender = user === null ? undefined : await users.byId(user)
    const from = sender ? `user ${sender.id}, ${sender.name || 'no name'}, ${sender.email || 'no e-mail'}, ${sender.mobile || 'no mobile'}` : 'not signed in'
    await once(job, number, () => notify.sendMail(to, `Support #${number}: ${oneLine(subject)}`, `From: ${from}\nSent: ${sent}\n\n${message}`))
  })
}

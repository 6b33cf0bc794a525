import type { FastifyInstance } from 'fastify'
import { emailKey, makeOtp, otpPolicy } from '../auth/otp'
import { issueProof } from '../auth/proofs'
import { API_PREFIX } from '../prefixes'
import { oneLine } from '../texts'
import type { Notifier } from '../notify'
import { markOnce, recordingMs, sendOnce, type Jobs, type TakenJob } from './queue'

const minutes = otpPolicy.ttlMs / 60_000
const isPhoneNumber = (key: string) => /^\d{10}$/.test(key)


/** The jobs that mail or text one message each: marked as sent by the job's id, so a run again sends nothing twice. */
export function mailJobs(app: FastifyInstance, jobs: Jobs, notify: Notifier): void {
  const { db, settings, users } = app
  const once = (job: TakenJob, part: string | number, send: () => Promise<boolean>) => sendOnce(db, `${job.name} ${job.id} ${part}`, app.clock.now(), send, recordingMs(settings))

  jobs.handle('sign-in-text', async ({ mobile, known }, job) => {
    if (!isPhoneNumber(mobile) && !known) return
    // A code is wanted now or not at all: one that cannot go (the gateway refused it, the texts of the day
    // are spent) is not tried again later, the user asks anew. The gap between texts was taken with the job.
    if (!(await markOnce(db, `${job.name} ${job.id}`, app.clock.now()))) return
    const code = await makeOtp(db, 'sms', mobile, app.clock.now())
    await notify.sendSms(mobile, `${code} is your Vesto code. It is valid for ${minutes} minutes.`)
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
      const mail = seller && statusMail(status, seller, change.title, reason)
      const email = seller?.email
      // One seller's refused mail holds back no other's.
      if (email && mail) await once(job, change.id, () => notify.sendMail(email, mail.subject, mail.text)).catch(() => failed++)
    }
    if (failed > 0) throw new Error(`${failed} seller mails were not sent`)
  })

  jobs.handle('support-mail', async ({ number, user, subject, message, sent }, job) => {
    const to = settings.supportEmail
    if (!to) return
    const sender = user === null ? undefined : await users.byId(user)
    // Names stored before they were kept on one line may still hold breaks; the subject was made one line when stored.
    const from = sender ? oneLine(`user ${sender.id}, ${sender.name || 'no name'}, ${sender.email || 'no e-mail'}, ${sender.mobile || 'no mobile'}`) : 'not signed in'
    await once(job, number, () => notify.sendMail(to, `Support #${number}: ${subject}`, `From: ${from}\nSent: ${sent}\n\n${message}`))
  })
}

/** The seller's e-mail for a listing's new status, or undefined where they are not told. */
function statusMail(status: number, seller: { name: string; state: string }, title: string, reason: string): { subject: string; text: string } | undefined {
  const hello = `Hello ${seller.name || 'there'},\n\n`
  const why = reason ? `\n\nReason: ${reason}` : ''
  switch (status) {
    case 1:
      return {
        subject: 'Your ad is approved',
        text: `${hello}your ad "${title}" has been approved${seller.state === 'active' ? ' and is now shown on Vesto' : '; it will be shown once your account is approved'}.`,
      }
    case 2:
      return { subject: 'Your ad was not approved', text: `${hello}your ad "${title}" was not approved.${why}` }
    case 3:
      return { subject: 'Your ad was removed as spam', text: `${hello}your ad "${title}" was marked as spam and is no longer shown on Vesto.${why}` }
    case 4:
      return { subject: 'Your ad was deactivated', text: `${hello}your ad "${title}" was deactivated by our moderators and is no longer shown on Vesto.${why}` }
    default:
      return undefined
  }
}

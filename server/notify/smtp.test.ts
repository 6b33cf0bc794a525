import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../testing/db'
import { readSettings } from '../settings'
import { createNotifier } from './index'
import { captureLog } from '../testing/notify-log'

let t: TestDatabase
let server: SMTPServer
let port: number
let received: { from: string; to: string[]; data: string; user?: string }[]
let refuse: boolean

beforeEach(async () => {
  t = await openTestDatabase()
  received = []
  refuse = false
  server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onAuth(auth, _session, callback) {
      if (auth.username === 'vesto' && auth.password === 'mail-secret') callback(null, { user: auth.username })
      else callback(new Error('bad login'))
    },
    onRcptTo(_address, _session, callback) {
      callback(refuse ? new Error('mailbox unavailable') : undefined)
    },
    onData(stream, session, callback) {
      let data = ''
      stream.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')))
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map(r => r.address),
          data,
          user: typeof session.user === 'string' ? session.user : undefined,
        })
        callback()
      })
    },
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', () => resolve()))
  port = (server.server.address() as AddressInfo).port
})

afterEach(async () => {
  await new Promise<void>(resolve => server.close(() => resolve()))
  await t.close()
})

function notifier(smtpUrl: string) {
  const captured = captureLog()
  const settings = readSettings({
    DATA_DIR: t.dir,
    VESTO_MODE: 'production',
    MAIL_TRANSPORT: 'smtp',
    SMTP_URL: smtpUrl,
    MAIL_FROM: 'Vesto <codes@vesto.example>',
  })
  return { notify: createNotifier({ db: t.db, settings, log: captured.log, now: () => new Date() }), text: captured.text }
}

describe('mail over SMTP', () => {
  it('signs in to the server and delivers the message from the configured sender', async () => {
    const { notify, text } = notifier(`smtp://vesto:mail-secret@127.0.0.1:${port}`)
    expect(await notify.sendMail('asha@x.in', 'Your Vesto sign-in code', 'Your Vesto code is 4321.')).toBe(true)
    expect(received).toHaveLength(1)
    expect(received[0]).toMatchObject({ from: 'codes@vesto.example', to: ['asha@x.in'], user: 'vesto' })
    expect(received[0]?.data).toContain('Subject: Your Vesto sign-in code')
    expect(received[0]?.data).toContain('Your Vesto code is 4321.')
    expect(text()).not.toMatch(/mail-secret|4321/)
  })

  it.each([
    ['a refused recipient', () => (refuse = true), (p: number) => `smtp://vesto:mail-secret@127.0.0.1:${p}`],
    ['a wrong password', () => undefined, (p: number) => `smtp://vesto:wrong@127.0.0.1:${p}`],
  ])('%s reports the mail as not sent and logs neither password nor code', async (_name, arrange, url) => {
    arrange()
    const { notify, text } = notifier(url(port))
    expect(await notify.sendMail('asha@x.in', 'Code', 'Your Vesto code is 4321.')).toBe(false)
    expect(received).toEqual([])
    expect(text()).toContain('mail to a***@x.in not sent')
    expect(text()).not.toMatch(/mail-secret|wrong@|4321/)
  })
})

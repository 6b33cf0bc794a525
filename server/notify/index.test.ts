import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../testing/db'
import { readSettings, type Settings } from '../settings'
import { createNotifier } from './index'
import { captureLog } from '../testing/notify-log'

let t: TestDatabase
const now = () => new Date('2026-03-01T10:00:00.000Z')

beforeEach(async () => {
  t = await openTestDatabase()
})
afterEach(async () => {
  await t.close()
})

function settingsWith(env: Record<string, string>): Settings {
  return readSettings({ DATA_DIR: t.dir, ...env })
}

async function outboxRows() {
  return t.db.selectFrom('outbox').select(['channel', 'recipient', 'body', 'created_at']).execute()
}

describe('notify transports', () => {
  it('the demo outbox keeps mail and SMS', async () => {
    const { log } = captureLog()
    const notify = createNotifier({ db: t.db, settings: settingsWith({}), log, now })
    expect(await notify.sendMail('a@x.in', 'Code', 'Your code is 1234')).toBe(true)
    expect(await notify.sendSms('9845012345', '1234 is your code')).toBe(true)
    expect(await outboxRows()).toEqual([
      { channel: 'email', recipient: 'a@x.in', body: 'Code\n\nYour code is 1234', created_at: '2026-03-01T10:00:00.000Z' },
      { channel: 'sms', recipient: '9845012345', body: '1234 is your code', created_at: '2026-03-01T10:00:00.000Z' },
    ])
  })

  it('a subject goes out on one line, whatever it was given', async () => {
    const { log } = captureLog()
    const notify = createNotifier({ db: t.db, settings: settingsWith({}), log, now })
    expect(await notify.sendMail('a@x.in', 'New on Vesto: Plot\r\nBcc: x@y.z\u0000', 'Body')).toBe(true)
    expect((await outboxRows()).map(row => row.body)).toEqual(['New on Vesto: Plot Bcc: x@y.z\n\nBody'])
  })

  it("texts past the service's budget of the day are not sent, and say so in the log", async () => {
    const { log, text } = captureLog()
    const notify = createNotifier({ db: t.db, settings: settingsWith({ TEXTS_PER_DAY: '2' }), log, now })
    expect([await notify.sendSms('9845012345', 'a'), await notify.sendSms('9845012346', 'b'), await notify.sendSms('9845012347', 'c')]).toEqual([true, true, false])
    expect((await outboxRows()).map(row => row.recipient)).toEqual(['9845012345', '9845012346'])
    expect(text()).toMatch(/TEXTS_PER_DAY/)
  })

  it.each([
    ['production without configuration', { VESTO_MODE: 'production' }],
    ['the outbox asked for in production', { VESTO_MODE: 'production', MAIL_TRANSPORT: 'outbox', SMS_TRANSPORT: 'outbox' }],
    ['log-none in demo', { MAIL_TRANSPORT: 'log-none', SMS_TRANSPORT: 'log-none' }],
  ])('%s sends nothing and logs the masked recipient without the message', async (_name, env) => {
    const { log, text } = captureLog()
    const notify = createNotifier({ db: t.db, settings: settingsWith(env), log, now })
    expect(await notify.sendMail('asha@x.in', 'Code', 'Your code is 4321')).toBe(false)
    expect(await notify.sendSms('9845012345', '4321 is your code')).toBe(false)
    expect(await outboxRows()).toEqual([])
    expect(text()).toContain('mail to a***@x.in not sent: no transport')
    expect(text()).toContain('sms to ***45 not sent: no transport')
    expect(text()).not.toMatch(/4321|asha|9845012345/)
  })

  describe('SMS over HTTP', () => {
    let server: http.Server
    let seen: { auth?: string; type?: string; body: string }[]
    let status: number

    beforeEach(async () => {
      seen = []
      status = 202
      server = http.createServer((req, res) => {
        let body = ''
        req.on('data', c => (body += c))
        req.on('end', () => {
          seen.push({ auth: req.headers.authorization, type: req.headers['content-type'], body })
          res.statusCode = status
          res.end('{"id":"x"}')
        })
      })
      await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
    })
    afterEach(async () => {
      await new Promise(resolve => server.close(resolve))
    })

    function httpSettings(): Settings {
      const { port } = server.address() as AddressInfo
      return settingsWith({ VESTO_MODE: 'production', SMS_TRANSPORT: 'http', SMS_HTTP_URL: `http://127.0.0.1:${port}/send`, SMS_HTTP_TOKEN: 'gw-secret' })
    }

    it('posts JSON with the bearer token', async () => {
      const { log, text } = captureLog()
      const notify = createNotifier({ db: t.db, settings: httpSettings(), log, now })
      expect(await notify.sendSms('9845012345', '5678 is your code')).toBe(true)
      expect(seen).toEqual([{ auth: 'Bearer gw-secret', type: 'application/json', body: '{"to":"9845012345","text":"5678 is your code"}' }])
      expect(text()).not.toMatch(/5678|gw-secret/)
    })

    it('a refusing gateway is reported as not sent, without the message or token in the log', async () => {
      status = 500
      const { log, text } = captureLog()
      const notify = createNotifier({ db: t.db, settings: httpSettings(), log, now })
      expect(await notify.sendSms('9845012345', '5678 is your code')).toBe(false)
      expect(text()).toContain('sms to ***45 not sent: gateway answered 500')
      expect(text()).not.toMatch(/5678|gw-secret|9845012345/)
    })

    it('an unreachable gateway is reported as not sent', async () => {
      const settings = httpSettings()
      const { log } = captureLog()
      const notify = createNotifier({ db: t.db, settings: { ...settings, sms: { ...settings.sms, url: 'http://127.0.0.1:1/send' } }, log, now })
      expect(await notify.sendSms('9845012345', 'x')).toBe(false)
    })
  })
})

/*
 * Tests the support form from the HTTP call to the rows it leaves. Each test builds its own world,
 * with or without a support address, posts as an account or as nobody, and then reads the stored
 * messages and the outbox. Mail is judged by its outbox row, so nothing has to be sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiOf } from '../testing/app'
import { makeWorld, type World } from '../testing/world'

/**
 * Every test must assign this, since the settings differ from test to test and afterEach closes
 * whatever it holds.
 */
let w: World
afterEach(async () => w.close())

const { post } = apiOf(() => w.app)
const stored = () => w.db.selectFrom('support_messages').select(['user_id', 'subject', 'message']).orderBy('id').execute()
const mails = () => w.db.selectFrom('outbox').select(['recipient', 'body']).where('channel', '=', 'email').execute()

describe('the support form', () => {
  it('stores a signed-in sender\'s message under their id and mails it to SUPPORT_EMAIL', async () => {
    w = await makeWorld({ supportEmail: 'help@vesto.test' })
    // The outer spaces and the line break are there to be cleaned: the space before \r\n and the
    // break itself must end up as one space, leaving "Bcc:" as plain text within the subject.
    const res = await post('supportmessage', { subject: ' Cannot post \r\nBcc: x@y.z', message: ' My ad has no pictures. ' }, w.owner.auth)
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, 'text/plain; charset=utf-8', 'done'])
    expect(await stored()).toEqual([{ user_id: w.owner.id, subject: 'Cannot post Bcc: x@y.z', message: 'My ad has no pictures.' }])
    const [mail] = await mails()
    expect(mail?.recipient).toBe('help@vesto.test')
    expect(mail?.body.split('\n')[0]).toMatch(/^Support #\d+: Cannot post Bcc: x@y\.z$/)
    expect(mail?.body).toContain('asha@example.com')
    expect(mail?.body).toContain('My ad has no pictures.')
  })

  it('stores a message of a sender who is not signed in with no user id, and mails nothing without SUPPORT_EMAIL', async () => {
    w = await makeWorld()
    // No auth headers are passed, which is what makes the sender anonymous.
    expect((await post('supportmessage', { subject: 'Hello', message: 'A question' })).body).toBe('done')
    expect(await stored()).toEqual([{ user_id: null, subject: 'Hello', message: 'A question' }])
    expect(await mails()).toEqual([])
  })

  it.each([
    ['an empty subject', { subject: '  ', message: 'x' }],
    ['a null message', { subject: 'x', message: null }],
    ['no message key', { subject: 'x' }],
    ['a subject over 200 characters', { subject: 'x'.repeat(201), message: 'x' }],
  ])('refuses %s with a 400 and stores nothing', async (_name, body) => {
    // The support address is set so that an empty outbox proves the refusal, not a missing
    // recipient.
    w = await makeWorld({ supportEmail: 'help@vesto.test' })
    const res = await post('supportmessage', body, w.owner.auth)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
    expect([await stored(), await mails()]).toEqual([[], []])
  })

  it.each([
    ['set in the app', (name: string) => post('updatemyprofile', { name, id: w.owner.id }, w.owner.auth)],
    ['stored before names were kept on one line', (name: string) => w.db.updateTable('users').set({ name }).where('id', '=', w.owner.id).execute()],
  ])('a sender name with line breaks, %s, plants no line in the mail', async (_name, setName) => {
    w = await makeWorld({ supportEmail: 'help@vesto.test' })
    // The second setter writes the row directly and skips the profile route, so the mail has to
    // flatten the name itself. The U+2028 line separator is included because some readers break
    // lines on it too.
    await setName('Asha\r\nBcc: x@y.z\n\nYour account is closed\u2028Call 1800')
    // NUL, vertical tab and form feed in a row become one space in the subject. In the message,
    // \r\n becomes \n and the trailing NUL disappears.
    await post('supportmessage', { subject: 'Help\u0000\u000b\u000cnow', message: 'line one\r\nline two\u0000' }, w.owner.auth)
    expect(await stored()).toEqual([{ user_id: w.owner.id, subject: 'Help now', message: 'line one\nline two' }])
    const [mail] = await mails()
    // The whole body is compared line by line, so one planted line would shift the array and fail
    // the test. The sender's pattern expects plain spaces where the breaks were, which also
    // catches a U+2028 left in place.
    expect(mail?.body.split('\n')).toEqual([
      expect.stringMatching(/^Support #\d+: Help now$/),
      '',
      expect.stringMatching(/^From: user \d+, Asha Bcc: x@y\.z Your account is closed Call 1800, asha@example\.com, 9845012345$/),
      expect.stringMatching(/^Sent: /),
      '',
      'line one',
      'line two',
    ])
  })

  it('goes with the account that sent it', async () => {
    w = await makeWorld()
    await post('supportmessage', { subject: 'Mine', message: 'x' }, w.owner.auth)
    await post('supportmessage', { subject: 'Theirs', message: 'y' }, w.other.auth)
    // The other account's message is the control: it must survive, so a deletion that emptied the
    // table would fail.
    await post('deletemyaccount', { id: w.owner.id }, w.owner.auth)
    expect((await stored()).map(row => row.subject)).toEqual(['Theirs'])
  })
})

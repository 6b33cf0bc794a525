/*
 * Follows an API request from its URL and body, through a fake HTTP port, to the reply as read and
 * its effect on the stored session. FakeHttp records what was sent and gives the scripted replies
 * in order, while FakeSecretStore holds the token that Requests turns into a header. whenOk
 * returns nothing to await, so tests that use it call settle before looking at the outcome. The
 * last group connects Requests to the sign-out on the device and checks which stored keys remain.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp, FakeKeyValue, FakeSecretStore, jsonReply, settle, type HttpReply } from '../platform/fake'
import { LocalStore } from '../store/LocalStore'
import type { Id } from '../records'
import { endpointUrl, idSegment, Requests } from './requests'
import { asList, firstRow, readReply, RequestFailure, whenOk } from './reply'
import { endSessionOnDevice, keepSessionToken } from './session'

const base = 'http://127.0.0.1:8100/app/vestoapi/'

describe('forming requests', () => {
  // A null id and an empty one differ: null becomes the word "null", while the empty text leaves
  // the segment empty. Escaping the slash keeps "../x" a single segment, "..%2Fx".
  it.each<[string, Id | null, string]>([
    ['digits stay digits', 42, '42'],
    ['a digit text stays as it is', '42', '42'],
    ['an absent stored id is the text null', null, 'null'],
    ['the empty text is nothing', '', ''],
    ['a slash is escaped', 'a/b', 'a%2Fb'],
    ['a query mark is escaped', '1?x=2', '1%3Fx%3D2'],
    ['dots are kept but cannot climb once the slash is escaped', '../x', '..%2Fx'],
  ])('an id segment: %s', (_name, id, segment) => {
    expect(idSegment(id)).toBe(segment)
  })

  // Leaving the id out is not the same as passing null or the empty text: without an id no slash
  // is added, with the empty text the URL ends in one.
  it.each<[string, string]>([
    [endpointUrl(base, 'allcatogry'), `${base}allcatogry`],
    [endpointUrl(base, 'listingdetails', ''), `${base}listingdetails/`],
    [endpointUrl(base, 'listingdetails', null), `${base}listingdetails/null`],
  ])('the URL %s', (url, expected) => {
    expect(url).toBe(expected)
  })

  // The body is compared as text, so the order of keys counts. JSON.stringify drops a key whose
  // value is undefined but writes null, which is why an absent id and a never-set field travel
  // differently.
  it.each<[string, Record<string, unknown>, string]>([
    ['keys stay in their order', { b: 1, a: 'x', c: 2 }, '{"b":1,"a":"x","c":2}'],
    ['no value is JSON null', { userid: null, id: 5 }, '{"userid":null,"id":5}'],
    ['a never-set value leaves its key out', { location: 'Pune', cata: undefined }, '{"location":"Pune"}'],
    ['numbers stay numbers and texts stay texts', { price: 500, zip: '411001' }, '{"price":500,"zip":"411001"}'],
  ])('a POST body: %s', async (_name, data, body) => {
    const http = new FakeHttp()
    await new Requests(http, new FakeSecretStore()).post(`${base}x`, data)
    expect(http.last).toEqual({ method: 'POST', url: `${base}x`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
  })

  // Headers are built from the secret store on each call, so a token cleared between two requests
  // is gone from the next one without making a new Requests.
  it('a stored session goes as a bearer header with GETs and POSTs', async () => {
    const http = new FakeHttp()
    const secrets = new FakeSecretStore()
    secrets.setToken('abc.def')
    const requests = new Requests(http, secrets)
    await requests.get(`${base}allcatogry`)
    await requests.post(`${base}addtomyfev`, { userid: '1', id: 2 })
    expect(http.requests.map(r => r.headers.Authorization)).toEqual(['Bearer abc.def', 'Bearer abc.def'])
    secrets.clearToken()
    await requests.get(`${base}allcatogry`)
    expect(http.last?.headers).toEqual({})
  })

  // Nothing is awaited between the call and the check, so the port must be called synchronously
  // inside get.
  it('the request is sent at once, before any reply is awaited', () => {
    const http = new FakeHttp()
    void new Requests(http, new FakeSecretStore()).get(`${base}premiumlisting`)
    expect(http.requests).toHaveLength(1)
  })
})

const json = 'application/json; charset=utf-8'
const html = 'text/html; charset=UTF-8'

describe('reading replies', () => {
  // Under a JSON content type the body is parsed whatever its shape. Otherwise it is parsed only
  // when its trimmed text is wrapped in matching brackets or braces, so "57" stays text. A body
  // that is not parsed comes back untrimmed, line break included.
  it.each<[string, number, string, string, unknown]>([
    ['a JSON list by content type', 200, json, '[{"id":1}]', [{ id: 1 }]],
    ['an empty JSON list', 200, json, '[]', []],
    ['a JSON text by content type', 201, 'application/problem+json', '"done"', 'done'],
    ['a list under another content type', 200, html, '  [{"id":"7"}]\n', [{ id: '7' }]],
    ['an object under another content type', 200, html, '{"a":1}', { a: 1 }],
    ['a list-looking body that does not parse comes as its text', 200, html, '[not json]', '[not json]'],
    ['a bare id comes as its text', 200, html, '57', '57'],
    ["a reply body 'no\\n' is not 'no'", 200, html, 'no\n', 'no\n'],
    ['blanks around a text are kept', 299, 'text/plain', ' yes ', ' yes '],
    ['an empty body is the empty text', 200, '', '', ''],
  ])('success: %s', (_name, status, contentType, body, expected) => {
    expect(readReply({ status, contentType, body })).toEqual(expected)
  })

  // 199 and 300 sit just outside the accepted range of 200 to 299. A broken body throws only under
  // a JSON content type; the same kind of body sent as HTML comes back as text.
  it.each<[string, number, string, string]>([
    ['a 404', 404, json, '[]'],
    ['a 500 with a text', 500, html, 'error'],
    ['a 199', 199, html, ''],
    ['a 300', 300, html, ''],
    ['a JSON reply that does not parse', 200, json, '[{"id":'],
  ])('failure: %s', (_name, status, contentType, body) => {
    expect(() => readReply({ status, contentType, body })).toThrow(RequestFailure)
  })

  // An empty list and a reply that is not a list look the same to callers: undefined from firstRow
  // and [] from asList.
  it.each<[string, unknown, unknown, unknown[]]>([
    ['a list', [{ id: 1 }, { id: 2 }], { id: 1 }, [{ id: 1 }, { id: 2 }]],
    ['an empty list', [], undefined, []],
    ['a text where a list was expected', 'no', undefined, []],
    ['an object', { id: 1 }, undefined, []],
  ])('firstRow and asList of %s', (_name, reply, first, list) => {
    expect(firstRow(reply)).toEqual(first)
    expect(asList(reply)).toEqual(list)
  })
})

describe('whenOk', () => {
  // No failure handler is passed, so the default empty one must absorb the rejection; an unhandled
  // rejection would make the Vitest run fail.
  it.each<[string, (http: FakeHttp) => void]>([
    ['an error status', http => http.replyText('oops', 500)],
    ['no answer at all', http => http.replyNetworkError()],
    ['an unreadable JSON reply', http => http.reply({ status: 200, contentType: json, body: '{' })],
  ])('runs nothing and leaves no unhandled rejection on %s', async (_name, script) => {
    const http = new FakeHttp()
    script(http)
    const seen: unknown[] = []
    whenOk(new Requests(http, new FakeSecretStore()).get(`${base}x`), reply => seen.push(reply))
    await settle()
    expect(seen).toEqual([])
  })

  it('runs the handler with the read reply, and the failure handler when asked', async () => {
    const http = new FakeHttp().replyJson([{ id: 3 }]).replyText('', 503)
    const requests = new Requests(http, new FakeSecretStore())
    const seen: unknown[] = []
    whenOk(requests.get(`${base}a`), reply => seen.push(reply))
    whenOk(requests.get(`${base}b`), reply => seen.push(reply), failure => seen.push((failure as RequestFailure).status))
    await settle()
    expect(seen).toEqual([[{ id: 3 }], 503])
  })

  // The throw happens before any promise exists. Requests turns it into a rejected promise;
  // otherwise it would escape from get before whenOk was even called.
  it('a port that throws gives a failed reply, not an exception', async () => {
    const http = new FakeHttp()
    http.send = () => {
      throw new Error('boom')
    }
    let failed = false
    whenOk(new Requests(http, new FakeSecretStore()).get(`${base}x`), () => {}, () => { failed = true })
    await settle()
    expect(failed).toBe(true)
  })
})

describe('keepSessionToken', () => {
  // Only the first record is looked at, so tok-2 is never stored. In the [null] row the first
  // record is null itself, which the optional chaining on token has to survive.
  it.each<[string, unknown, string | null]>([
    ['keeps the token of the first record', [{ id: 1, token: 'tok-1' }, { id: 2, token: 'tok-2' }], 'tok-1'],
    ['ignores a record without a token', [{ id: 1 }], null],
    ['ignores an empty token', [{ id: 1, token: '' }], null],
    ['ignores the text "no"', 'no', null],
    ['ignores an empty list', [], null],
    ['ignores a list holding null', [null], null],
  ])('%s', (_name, reply, stored) => {
    const secrets = new FakeSecretStore()
    keepSessionToken(reply, secrets)
    expect(secrets.getToken()).toBe(stored)
  })
})

describe('a session the server no longer accepts', () => {
  const signedIn = { userId: '7', useremail: 'ravi@example.in', usermobile: '9876543210', newlistid: '12', landingId: '1' }

  // The last column says whether the session ends. That takes a 401, a token read when the request
  // was sent, and the same token still in the store.
  it.each<[string, string | null, (http: FakeHttp) => void, boolean]>([
    ['a 401 to a request that carried the token ends it', 'tok', http => http.replyJson({ message: 'sign in' }, 401), true],
    ['a 401 without a token sent changes nothing', null, http => http.replyJson({ message: 'sign in' }, 401), false],
    ['a 403 keeps it', 'tok', http => http.replyJson({ message: 'not yours' }, 403), false],
    ['a 500 keeps it', 'tok', http => http.replyText('oops', 500), false],
    ['a network failure keeps it', 'tok', http => http.replyNetworkError(), false],
  ])('%s', async (_name, token, script, ended) => {
    const http = new FakeHttp()
    script(http)
    const secrets = new FakeSecretStore()
    if (token) secrets.setToken(token)
    const keyValue = new FakeKeyValue(signedIn)
    const store = new LocalStore(keyValue)
    let failed = false
    whenOk(new Requests(http, secrets, () => endSessionOnDevice(store, secrets)).get(`${base}myaccountdetails/7`), () => {}, () => { failed = true })
    await settle()
    // The caller gets a failed reply in every row: ending the session does not replace the
    // failure.
    expect(failed).toBe(true)
    // Signing out removes userId and useremail only; the mobile number and the other two keys must
    // survive it.
    const left = ended ? { usermobile: '9876543210', newlistid: '12', landingId: '1' } : signedIn
    expect(Object.fromEntries(keyValue.entries)).toEqual(left)
    expect(secrets.getToken()).toBe(ended ? null : token)
  })

  it('keeps a newer session that a sign-in stored while the refused request was under way', async () => {
    let answer: (reply: HttpReply) => void = () => {}
    const http = new FakeHttp()
    // Keeping the resolve function lets the test hold the answer back until the stored token has
    // changed.
    http.send = () => new Promise(resolve => { answer = resolve })
    const secrets = new FakeSecretStore()
    secrets.setToken('old')
    let refused = 0
    whenOk(new Requests(http, secrets, () => { refused += 1 }).get(`${base}x`), () => {})
    // This must come after get, which has already noted "old", and before the answer. When the 401
    // arrives, "old" no longer matches the stored "new", so the callback is not run.
    secrets.setToken('new')
    answer(jsonReply({ message: 'sign in' }, 401))
    await settle()
    expect(refused).toBe(0)
  })
})

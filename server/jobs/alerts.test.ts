/*
 * Checks that saved-search alerts and daily digests are mailed once although two apps share one
 * database and either can run the jobs. The tests start from a new world with a second app on the
 * same settings, media and clock; a search is saved for a buyer, and then the job queues are left
 * to run dry or the alerts are called directly. Stopping an app's workers decides who can run a
 * job, and the outbox table shows what was mailed.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { formBody, signUp, type TestUser } from '../testing/app'
import { makeWorld, type World } from '../testing/world'

// Alerts and digests as jobs: told once however often their job runs, and however many processes
// (here two apps on one database, each with its own workers) keep the time.
let w: World
let second: FastifyInstance
let buyer: TestUser

beforeEach(async () => {
  w = await makeWorld()
  // Same database and clock as the first app, so both see the same rows and the same time, as two
  // server processes would.
  second = await buildApp({ settings: w.settings, db: w.db, media: w.media, clock: w.clock })
  await second.ready()
  buyer = await signUp(w.db, { name: 'Chitra Buyer', email: 'chitra@example.com' })
})
afterEach(async () => {
  await second.close()
  await w.close()
})

const post = (app: FastifyInstance, path: string, body: unknown, auth: Record<string, string>) => {
  const form = formBody(body)
  return app.inject({ method: 'POST', url: `/app/vestoapi/${path}`, payload: form.payload, headers: { ...form.headers, ...auth } })
}
const mailsTo = async (to: string) => (await w.db.selectFrom('outbox').select(['recipient', 'body']).where('recipient', '=', to).orderBy('id').execute()).map(m => m.body.split('\n')[0])

/**
 * Saves the buyer's search for Pune, which the test listings match by their city, then sets how it
 * alerts in a second call, since the two are separate routes.
 */
async function savedSearch(alert: 'instant' | 'daily'): Promise<void> {
  const id = (await post(w.app, 'savesearch', { user: buyer.id, city: 'Pune' }, buyer.auth)).json().id
  await post(w.app, 'savedsearchalert', { user: buyer.id, id, alert }, buyer.auth)
}

/** A listing made public through `app` the way the app does it, without waiting for its jobs. */
async function postListing(app: FastifyInstance, title: string): Promise<number> {
  const id = Number((await post(app, 'addlistingbyapp', { title, user_id: w.owner.id, catogry: 7, discription: 'Well kept' }, w.owner.auth)).body)
  await post(app, 'updatelistingprice', { price: '60,00,000', listid: id }, w.owner.auth)
  await post(app, 'updatelocation', { state: 'Maharashtra', city: 'Pune', zip: '', adderess: 'MG Road', locality: '', listid: id }, w.owner.auth)
  return id
}

describe('an instant alert', () => {
  it('whose process stopped after the write is sent by another process, once', async () => {
    await savedSearch('instant')
    // The first process takes no more jobs: it is going away, its jobs stay in the database.
    await w.app.jobs.stop()
    await postListing(w.app, 'Aundh house')
    expect(await mailsTo('chitra@example.com')).toEqual([])
    // The second app finds the job in the shared database and runs it, though the listing was
    // posted through the first.
    await second.jobs.idle()
    expect(await mailsTo('chitra@example.com')).toEqual(['New on Vesto: Aundh house'])
  })

  it("claimed by a run cut off while it sent is sent by its job's next attempt, and by no other job", async () => {
    await savedSearch('instant')
    await w.app.jobs.stop()
    // With both queues stopped, the announce calls below are the only runs, each under a job name
    // the test picks.
    await second.jobs.stop()
    const id = await postListing(w.app, 'Pashan house')
    const [search] = await w.db.selectFrom('saved_searches').select('id').where('user_id', '=', buyer.id).execute()
    // The hit is written by hand, still unmailed, so that there is a row for job 7 to claim.
    await w.db.insertInto('saved_search_hits').values({ saved_search_id: Number(search?.id), listing_id: id, found_at: w.clock.now().toISOString(), mailed_at: null }).execute()
    // The first attempt of job 7 claimed the hit, then its process died.
    await w.app.savedSearches.claim([{ saved_search_id: Number(search?.id), listing_id: id }], w.clock.now(), 'listing-alerts 7')
    // Job 8 finds the hit held by job 7 and leaves it. Job 7's next attempt gives the same name,
    // so it takes up its own claim and mails; the run after that finds the hit already mailed.
    await second.alerts.announce(id, 'listing-alerts 8')
    expect(await mailsTo('chitra@example.com')).toEqual([])
    await second.alerts.announce(id, 'listing-alerts 7')
    await second.alerts.announce(id, 'listing-alerts 7')
    expect(await mailsTo('chitra@example.com')).toEqual(['New on Vesto: Pashan house'])
  })

  it("of two runs claiming a user's hits of one listing at once, one takes them all", async () => {
    await w.app.jobs.stop()
    await second.jobs.stop()
    const id = await postListing(w.app, 'Sus house')
    const ids: number[] = []
    // Two searches, by city and by category 7, both fit the one house, so the user has two hits
    // for the same listing.
    for (const terms of [{ city: 'Pune' }, { catogry: 7 }]) {
      const saved = Number((await post(w.app, 'savesearch', { user: buyer.id, ...terms }, buyer.auth)).json().id)
      await w.db.insertInto('saved_search_hits').values({ saved_search_id: saved, listing_id: id, found_at: w.clock.now().toISOString(), mailed_at: null }).execute()
      ids.push(saved)
    }
    const pairs = ids.map(saved_search_id => ({ saved_search_id, listing_id: id }))
    // The second run gets the pairs in reverse, so the two start from opposite ends; if each ended
    // up with one hit, the user could be mailed twice about one listing.
    const [first, other] = await Promise.all([w.app.savedSearches.claim(pairs, w.clock.now(), 'run a'), second.savedSearches.claim([...pairs].reverse(), w.clock.now(), 'run b')])
    expect([first?.length, other?.length].sort()).toEqual([0, 2])
  })

  it('whose job runs twice, and twice at once, is mailed once', async () => {
    await savedSearch('instant')
    const id = await postListing(second, 'Baner house')
    await Promise.all([w.app.jobs.idle(), second.jobs.idle()])
    // The queues have already sent the alert; these runs come on top, two at once and then one
    // alone, and must add no mail.
    await Promise.all([w.app.alerts.announce(id), second.alerts.announce(id)])
    await w.app.alerts.announce(id)
    expect(await mailsTo('chitra@example.com')).toEqual(['New on Vesto: Baner house'])
  })
})

describe('the daily digest', () => {
  it('is written once a day for two processes keeping the time, and each line mailed once', async () => {
    await savedSearch('daily')
    await postListing(w.app, 'Wakad house')
    await Promise.all([w.app.jobs.idle(), second.jobs.idle()])
    const at = new Date('2026-01-16T02:30:00.000Z')
    // 02:30 UTC is 08:00 in India. Both apps ask for the day's digest at once and one of them gets
    // true; sorting hides which.
    expect((await Promise.all([w.app.alerts.digestDue(at), second.alerts.digestDue(at)])).sort()).toEqual([false, true])
    await Promise.all([w.app.jobs.idle(), second.jobs.idle()])
    // The same job run again, and two at once, find every line sent.
    await Promise.all([w.app.alerts.sendDigests(), second.alerts.sendDigests()])
    expect(await mailsTo('chitra@example.com')).toEqual(['Your daily Vesto digest: 1 new listing'])
    // An hour later in India is the same day; the next morning is another.
    expect(await second.alerts.digestDue(new Date('2026-01-16T03:30:00.000Z'))).toBe(false)
    expect(await second.alerts.digestDue(new Date('2026-01-17T02:30:00.000Z'))).toBe(true)
  })

  it("is written by a process that starts after its time, once for processes that start after it", async () => {
    await savedSearch('daily')
    await postListing(w.app, 'Bavdhan house')
    await w.app.jobs.idle()
    // 08:00 in India has passed at the test clock's 15:30.
    const late = await Promise.all([0, 1].map(() => buildApp({ settings: { ...w.settings, digestTime: 8 * 3600_000 }, db: w.db, media: w.media, clock: w.clock })))
    await Promise.all(late.map(app => app.ready()))
    await Promise.all(late.map(app => app.jobs.idle()))
    await Promise.all(late.map(app => app.close()))
    expect(await mailsTo('chitra@example.com')).toEqual(['Your daily Vesto digest: 1 new listing'])
  })

  it('that cannot be mailed fails its job and leaves its lines to the next attempt', async () => {
    // SMTP without a URL to connect to makes the sending fail; this needs a world of its own,
    // closed in the finally block.
    const refusing = await makeWorld({ mail: { transport: 'smtp', from: 'Vesto <no-reply@localhost>', smtpUrl: undefined } })
    try {
      const reader = await signUp(refusing.db, { name: 'Dev Buyer', email: 'dev@example.com' })
      const id = (await post(refusing.app, 'savesearch', { user: reader.id, city: 'Pune' }, reader.auth)).json().id
      await post(refusing.app, 'savedsearchalert', { user: reader.id, id, alert: 'daily' }, reader.auth)
      await refusing.db.insertInto('saved_search_hits').values({ saved_search_id: id, listing_id: refusing.plot, found_at: '2026-01-15T10:00:00.000Z', mailed_at: null }).execute()
      // The rejection is what fails the job, so that it can be tried again; the 1 counts the
      // single reader whose digest was not sent.
      await expect(refusing.app.alerts.sendDigests()).rejects.toThrow('1 daily digests were not sent')
      expect(await refusing.db.selectFrom('saved_search_hits').select('mailed_at').where('saved_search_id', '=', id).execute()).toEqual([{ mailed_at: null }])
    } finally {
      await refusing.close()
    }
  })
})

import { describe, expect, it } from 'vitest'
import { postgresRestart } from './testing/fault-runs'
import { DATABASE_AWAY_TEXT } from './outages'

// Three real server processes under a load that publishes listings, while the PostgreSQL server is
// stopped and started again: the pools, the listening connections of the versions and the job queue
// all come back by themselves.
const server = process.env.VESTO_TEST_DATABASE_URL
const ctl = process.env.VESTO_TEST_PG_CTL

describe.skipIf(!server || !ctl)('PostgreSQL restarted under load', { timeout: 150_000 }, () => {
  it('refuses with 503 while it is away, loses no acknowledged write, mails each alert once, and every process serves again', async () => {
    const run = await postgresRestart(server as string, ctl as string, { clients: 6, after: 30 })
    expect(run.exited).toBe(0)
    expect(run.healthAway).toEqual([503, 503, 503])
    expect(run.healthBack).toEqual([200, 200, 200])
    expect(run.failedStatuses).toEqual([503])
    expect(run.report.messages).toEqual([`503 ${DATABASE_AWAY_TEXT}`])
    expect([run.report.lostWrites, run.report.duplicateMails, run.report.missingMails]).toEqual([0, 0, 0])
  })
})

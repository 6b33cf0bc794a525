import { describe, expect, it } from 'vitest'
import { DATABASE_AWAY_TEXT, DATABASE_BUSY_TEXT, DISK_FULL_TEXT, DatabaseAway, MEDIA_AWAY_TEXT, MediaStoreAway, outageOf, persisting } from './outages'

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code })

describe('what a failure tells the caller', () => {
  it.each([
    ['SQLite at its size or on a full disk', coded('SQLITE_FULL', 'database or disk is full'), DISK_FULL_TEXT],
    ['a media file written to a full disk', coded('ENOSPC', 'no space left on device'), DISK_FULL_TEXT],
    ['a quota spent', coded('EDQUOT'), DISK_FULL_TEXT],
    ['SQLite locked past its busy wait', coded('SQLITE_BUSY'), DATABASE_BUSY_TEXT],
    ['a connection refused by the pool', new DatabaseAway(coded('ECONNREFUSED')), DATABASE_AWAY_TEXT],
    ['PostgreSQL shutting down (57P01)', coded('57P01', 'terminating connection due to administrator command'), DATABASE_AWAY_TEXT],
    ['PostgreSQL starting up (57P03)', coded('57P03', 'the database system is starting up'), DATABASE_AWAY_TEXT],
    ['a connection exception (08006)', coded('08006'), DATABASE_AWAY_TEXT],
    ['too many connections (53300)', coded('53300'), DATABASE_AWAY_TEXT],
    ['a connection lost under a statement', new Error('Connection terminated unexpectedly'), DATABASE_AWAY_TEXT],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), DATABASE_AWAY_TEXT],
    ['a socket reset under a statement, as a cause', new Error('query failed', { cause: coded('ECONNRESET') }), DATABASE_AWAY_TEXT],
    ['the media store away', new MediaStoreAway('S3 PUT of images/a.jpg: connect ECONNREFUSED'), MEDIA_AWAY_TEXT],
  ])('%s: 503 "%s"', (_name, error, text) => {
    expect([outageOf(error)?.statusCode, outageOf(error)?.message, outageOf(error)?.headers['Retry-After']]).toEqual([503, text, '5'])
  })

  it.each([
    ['a constraint broken', coded('SQLITE_CONSTRAINT_UNIQUE')],
    ['a statement PostgreSQL refused (42P01)', coded('42P01', 'relation does not exist')],
    ['a plain fault', new TypeError('x is undefined')],
    ['no error at all', undefined],
  ])('%s: no outage (a 500)', (_name, error) => {
    expect(outageOf(error)).toBeUndefined()
  })
})

describe('a write kept through an outage', () => {
  it('is tried again while it fails for an outage, and answers once it goes through', async () => {
    let tries = 0
    const answer = await persisting(async () => {
      if (++tries < 3) throw coded('57P01')
      return 'written'
    }, 5000)
    expect([answer, tries]).toEqual(['written', 3])
  })

  it.each([
    ['any other failure at once', coded('SQLITE_CONSTRAINT'), 10_000, 1],
    ['an outage once its time is up', coded('57P01'), 0, 1],
  ])('gives up on %s', async (_name, error, forMs, expected) => {
    let tries = 0
    await expect(
      persisting(async () => {
        tries++
        throw error
      }, forMs),
    ).rejects.toBe(error)
    expect(tries).toBe(expected)
  })
})

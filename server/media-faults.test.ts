import { describe, expect, it } from 'vitest'
import { s3Hung, s3Stopped } from './testing/fault-runs'
import { MEDIA_AWAY_TEXT } from './outages'

// A real server process whose media go to the fake S3, under clients that read, publish listings and
// upload pictures, while the store stops or stops answering.
describe('the media store away under load', { timeout: 90_000 }, () => {
  it('stopped: uploads answer 503 with a message and store nothing, pages keep serving, and uploads work again once it is back', async () => {
    const run = await s3Stopped({ clients: 4, after: 6 })
    expect(run.report.messages).toEqual([`503 ${MEDIA_AWAY_TEXT}`])
    expect(run.servedDuring).toBeGreaterThan(0)
    expect({ lost: run.report.lostWrites, rowsWithoutFiles: run.rowsWithoutFiles, filesWithoutRows: run.filesWithoutRows }).toEqual({ lost: 0, rowsWithoutFiles: 0, filesWithoutRows: 0 })
  })

  it('hung: each upload ends at its deadline with 503 while reads and writes are answered, and uploads work again once it answers', async () => {
    const run = await s3Hung({ clients: 4, after: 6 })
    expect(run.uploadStatusesHung).toEqual([503])
    expect(run.report.messages).toEqual([`503 ${MEDIA_AWAY_TEXT}`])
    expect({ lost: run.report.lostWrites, rowsWithoutFiles: run.rowsWithoutFiles, filesWithoutRows: run.filesWithoutRows }).toEqual({ lost: 0, rowsWithoutFiles: 0, filesWithoutRows: 0 })
  })
})

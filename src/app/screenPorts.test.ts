/*
 * Checks the `uploads` that `screenPorts` hands out. Their code is imported on the first call, so
 * nothing reaches the platform's upload port synchronously and the tests have to wait. One case
 * lets the import succeed and ends the transfer by hand through the fake's `last` upload; the
 * other makes the import itself fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalUrl } from '../global/globalUrl'
import { Requests } from '../http/requests'
import { createFakePlatform, settle } from '../platform/fake'
import { FakeLive } from '../platform/fake/live'
import { createServices } from '../services'
import { LocalStore } from '../store/LocalStore'
import { screenPorts } from './screenPorts'

function portsOf(platform = createFakePlatform({ newlistid: '12' })) {
  const services = createServices(new Requests(platform.http, platform.secrets), globalUrl)
  const ports = screenPorts({ platform, store: new LocalStore(platform.keyValue), services, globalUrl, nav: { go: () => {} }, live: new FakeLive() }, { setBackRule: () => {} })
  return { platform, ports }
}

afterEach(() => {
  // The upload module is imported dynamically, so the throwing mock has to go and the module cache
  // be cleared, or a later import could still meet it.
  vi.doUnmock('../http/upload')
  vi.resetModules()
})

describe("a screen's uploads", () => {
  it('start once their code has arrived, and report what the upload port reports', async () => {
    const { platform, ports } = portsOf()
    const done = vi.fn()
    ports.uploads.profilePhoto('local:/1/me.jpg', '7', { done })
    await vi.waitFor(() => expect(platform.upload.last).toBeDefined())
    expect(platform.upload.last?.url).toBe(`${globalUrl.uploadbaseurl}uploadprofileimageuser/7`)
    platform.upload.last?.done()
    expect(done).toHaveBeenCalledOnce()
  })

  it('whose code cannot be loaded fail as a connection error would, and send nothing', async () => {
    vi.doMock('../http/upload', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const { platform, ports } = portsOf()
    const failed = vi.fn()
    ports.uploads.listingPicture('local:/1/p.jpg', '12', { failed })
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 3, source: 'local:/1/p.jpg' })))
    // Lets pending work finish before counting, so that an upload started late would still be
    // noticed.
    await settle()
    expect(platform.upload.uploads).toHaveLength(0)
  })
})

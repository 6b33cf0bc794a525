/*
 * Tests four small adapters together: dialogs, network status, dialler and sharing. Each group
 * builds a fake of the plugin methods its adapter uses, records what reaches the plugin, and
 * scripts the plugin's answer or failure. A shared theme is that a plugin failure becomes an
 * ordinary result and does not reach the caller as an exception.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { ConnectionStatus } from '@capacitor/network'
import { describe, expect, it } from 'vitest'
import { NativeDialler, type AppLauncherApi } from './dialler'
import { NativeDialogs, type DialogApi } from './dialogs'
import { NativeNetwork, type NetworkApi } from './network'
import { NativeShare, type ShareApi } from './share'

const handle: PluginListenerHandle = { remove: async () => undefined }

describe('the system dialogs', () => {
  // Takes a function, not a promise, so a rejecting answer is created when the dialog is opened
  // and not while the test table is being built.
  function fakeDialog(answer: () => Promise<{ value: boolean }>) {
    const calls: unknown[] = []
    const api: DialogApi = {
      confirm: options => {
        calls.push(options)
        return answer()
      },
      alert: async options => void calls.push(options),
    }
    return { api, calls }
  }

  it('ask "YES,NO" with the first button confirming', async () => {
    const dialog = fakeDialog(async () => ({ value: true }))
    await new NativeDialogs(dialog.api).confirm('Are you sure ,You want to exit ?', 'CONFIRM EXIT', ['YES', 'NO'])
    // The order of the labels matters: the first becomes the confirming button and the second the
    // cancelling one.
    expect(dialog.calls).toEqual([{ message: 'Are you sure ,You want to exit ?', title: 'CONFIRM EXIT', okButtonTitle: 'YES', cancelButtonTitle: 'NO' }])
  })

  // The plugin's boolean becomes a button number, true to 1 and false to 2, while a rejection
  // gives 0, so a caller can tell a dialog that never opened from a "no".
  it.each([
    ['the first button answers 1', async () => ({ value: true }), 1],
    ['the second button, or the back button, answers 2', async () => ({ value: false }), 2],
    ['a dialog that could not open answers as dismissed', () => Promise.reject(new Error('no activity')), 0],
  ])('%s', async (_name, answer, index) => {
    await expect(new NativeDialogs(fakeDialog(answer).api).confirm('m', 't', ['YES', 'NO'])).resolves.toBe(index)
  })

  it('show an alert with its title and button, and settle even when it cannot open', async () => {
    const dialog = fakeDialog(async () => ({ value: true }))
    await new NativeDialogs(dialog.api).alert('get picture failed', undefined, 'OK')
    expect(dialog.calls).toEqual([{ message: 'get picture failed', title: undefined, buttonTitle: 'OK' }])
    const broken: DialogApi = { confirm: async () => ({ value: true }), alert: () => Promise.reject(new Error('no activity')) }
    // The failed alert must still resolve, or code awaiting it would stop there.
    await expect(new NativeDialogs(broken).alert('x')).resolves.toBeUndefined()
  })
})

describe('the network status', () => {
  // An Error stands for a device whose status cannot be read: `getStatus` rejects, while listening
  // for changes still works.
  function fakeNetwork(first: ConnectionStatus | Error) {
    // Holds one listener, which is enough because `load` registers once. Before that, `change`
    // does nothing.
    let listener: ((status: ConnectionStatus) => void) | undefined
    const api: NetworkApi = {
      getStatus: () => (first instanceof Error ? Promise.reject(first) : Promise.resolve(first)),
      addListener: async (_event, changed) => {
        listener = changed
        return handle
      },
    }
    return { api, change: (status: ConnectionStatus) => listener?.(status) }
  }

  const wifi = { connected: true, connectionType: 'wifi' as const }
  const cellular = { connected: true, connectionType: 'cellular' as const }

  // The estimate counts only for a connected cellular status. So wifi with '2g' stays 'wifi', and
  // a disconnected status gives 'none' even with '4g'. A failed read gives undefined, which is
  // kept distinct from 'none'.
  it.each([
    ['wifi', wifi, undefined, 'wifi'],
    ['wifi, whatever the speed estimate', wifi, '2g', 'wifi'],
    ['unknown', { connected: true, connectionType: 'unknown' as const }, undefined, 'unknown'],
    ['not connected, whatever the type says', { connected: false, connectionType: 'wifi' as const }, '4g', 'none'],
    ['none', { connected: false, connectionType: 'none' as const }, undefined, 'none'],
    ['cellular estimated slow-2g', cellular, 'slow-2g', '2g'],
    ['cellular estimated 2g', cellular, '2g', '2g'],
    ['cellular estimated 3g', cellular, '3g', '3g'],
    ['cellular estimated 4g', cellular, '4g', '4g'],
    ['cellular without an estimate (iOS): unknown, not generic cellular', cellular, undefined, 'unknown'],
    ['cellular with an estimate not listed', cellular, '5g', 'unknown'],
    ['a device that cannot tell', new Error('not available'), '4g', undefined],
  ])('is read before the app mounts: %s', async (_name, status, estimate, type) => {
    expect((await NativeNetwork.load(fakeNetwork(status).api, () => estimate)).connectionType()).toBe(type)
  })

  it('follows the changes the device reports', async () => {
    const network = fakeNetwork(wifi)
    const adapter = await NativeNetwork.load(network.api, () => '3g')
    network.change({ connected: false, connectionType: 'none' })
    expect(adapter.connectionType()).toBe('none')
    network.change(cellular)
    // The type is worked out at each call from the latest status, so the '3g' estimate, unused for
    // wifi and 'none', takes effect once the status turns cellular.
    expect(adapter.connectionType()).toBe('3g')
  })
})

describe('the dialler', () => {
  // Spaces, brackets and hyphens are dropped from the number, while a leading plus stays because
  // it marks an international number.
  it.each([
    ['9876543210', 'tel:9876543210'],
    ['+91 98765 43210', 'tel:+919876543210'],
    ['(080) 2345-6789', 'tel:08023456789'],
  ])('opens the phone app with %s as %s, and a device that cannot call throws nothing', async (number, url) => {
    const opened: string[] = []
    const launcher: AppLauncherApi = {
      openUrl: options => {
        opened.push(options.url)
        // Each call is refused, so the adapter has to handle the rejection itself: `dial` returns
        // before it happens, and Vitest reports an unhandled rejection as an error of the run.
        return Promise.reject(new Error('no phone app'))
      },
    }
    expect(() => new NativeDialler(launcher).dial(number)).not.toThrow()
    await Promise.resolve()
    expect(opened).toEqual([url])
  })
})

describe('sharing a link', () => {
  const item = { title: 'Plot in Pune', text: 'A plot for sale', url: 'https://vesto.example.in/l/42' }

  // An Error for `canShare` makes the question itself fail, unlike false, which is a clear no.
  // Left out, the sheet is available.
  function fakeShare(options: { canShare?: boolean | Error; share?: Error }) {
    const shared: unknown[] = []
    const api: ShareApi = {
      canShare: async () => {
        if (options.canShare instanceof Error) throw options.canShare
        return { value: options.canShare ?? true }
      },
      share: async shareOptions => {
        // Recorded before the failure is thrown, so an attempt that fails is still visible to a
        // test.
        shared.push(shareOptions)
        if (options.share) throw options.share
        return {}
      },
    }
    return { api, shared }
  }

  it('hands title, text and link to the share sheet', async () => {
    const share = fakeShare({})
    // The copy stub would succeed too, so 'shared' proves the sheet was used and not the
    // clipboard.
    await expect(new NativeShare(share.api, async () => true).share(item)).resolves.toBe('shared')
    expect(share.shared).toEqual([{ ...item, dialogTitle: item.title }])
  })

  // In the first row copying would succeed, yet the outcome is 'failed': once the sheet has been
  // offered, closing it must not put the link on the clipboard unasked.
  it.each([
    ['the sheet is closed without sharing', { share: new Error('Share canceled') }, true, 'failed'],
    ['no sheet: the link is copied', { canShare: false }, true, 'copied'],
    ['no sheet and no clipboard', { canShare: false }, false, 'failed'],
    ['the plugin cannot tell: the link is copied', { canShare: new Error('unavailable') }, true, 'copied'],
  ])('%s', async (_name, options, copies, outcome) => {
    const copied: string[] = []
    const copy = async (text: string) => {
      copied.push(text)
      return copies
    }
    await expect(new NativeShare(fakeShare(options).api, copy).share(item)).resolves.toBe(outcome)
    // The link alone is copied, without title or text, and exactly once.
    if (outcome === 'copied') expect(copied).toEqual([item.url])
  })
})

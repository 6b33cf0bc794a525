/*
 * Checks that both content pages are fetched on entry and that each fills its own field.
 * openHelp() installs the responder before start(), because start() sends both requests at once,
 * and returns after the replies have been handled.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply, settle } from '../platform/fake'
import { fakeScreen } from '../platform/fake/screen'
import { helpController } from './helpController'

async function openHelp(respond?: (url: string) => ReturnType<typeof jsonReply>) {
  const screen = fakeScreen()
  if (respond) screen.platform.http.respond = request => respond(request.url)
  const vm = new helpController(screen.ports)
  vm.start()
  await settle()
  return { ...screen, vm }
}

describe('helpController', () => {
  it('requests page 1 and page 2 on every entry, without reading or writing a stored key', async () => {
    // Each pass builds a new screen and controller, so the second entry must send both requests
    // again.
    for (let entry = 0; entry < 2; entry++) {
      const { sent, platform } = await openHelp()
      expect(sent()).toEqual(['GET helppagecontent/1', 'GET helppagecontent/2'])
      expect(platform.keyValue.entries.size).toBe(0)
    }
  })

  it('each page takes the first record of its own reply', async () => {
    const { vm } = await openHelp(url =>
      jsonReply(url.endsWith('/1') ? [{ page_contant: '<h2>Help</h2>' }, { page_contant: 'second' }] : [{ page_contant: '<p>About</p>' }]),
    )
    expect([vm.helpcontent, vm.aboutcontent]).toEqual(['<h2>Help</h2>', '<p>About</p>'])
  })

  it.each([
    ['an empty list', jsonReply([])],
    ['a failure', jsonReply({ message: 'down' }, 500)],
  ])('%s leaves the page without a value', async (_name, reply) => {
    // The same reply serves both requests, so both fields are checked for each case.
    const { vm } = await openHelp(() => reply)
    expect([vm.helpcontent, vm.aboutcontent]).toEqual([undefined, undefined])
  })

  it.each([
    ['help', '/help'],
    ['aboutvesto', '/about_vesto'],
    ['support', '/support'],
  ] as const)('%s opens %s', async (operation, route) => {
    const { vm, went } = await openHelp()
    vm[operation]()
    expect(went).toEqual([route])
  })
})

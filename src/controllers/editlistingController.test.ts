/*
 * Exercises the edit form from loading to saving with a signed-in user and listing 41 stored as
 * newlistid. editScreen() sets the answers but leaves start() to the test, so replies can be held
 * or made to fail before the first request goes out. The tests then compare the filled form, the
 * request body and the route.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../platform/fake'
import { editlistingController } from './editlistingController'
import { fakeScreen } from '../platform/fake/screen'

/**
 * The row uses the names catogry and property_type, which the form calls category and type.
 * plot_area is a number while length and breath are text, so a conversion on the way in or out
 * would show.
 */
const ad = {
  id: 41, title: 'Corner plot', catogry: '6', property_type: 'for sale', plot_area: 1200, length: '40', breath: '30',
  facing: 'south-west', project_name: 'Green Acres', discription: 'Near the highway', price: '9',
}

function editScreen(answers: Record<string, unknown> = { 'listingdetails/41': [ad] }) {
  const fixture = fakeScreen({ userId: '5', newlistid: '41' })
  for (const [path, answer] of Object.entries(answers)) fixture.answer(path, answer)
  const vm = new editlistingController(fixture.ports)
  return { ...fixture, vm }
}

describe('editlistingController', () => {
  it('loads the categories and the details of newlistid and fills the form from the first row', async () => {
    const { vm, sent } = editScreen()
    vm.start()
    expect(sent()).toEqual(['GET allcatogry', 'GET listingdetails/41'])
    await settle()
    expect(vm.listid).toBe('41')
    expect(vm.listing).toEqual({
      title: 'Corner plot', category: '6', type: 'for sale', plot_area: 1200, length: '40', breath: '30',
      facing: 'south-west', project_name: 'Green Acres', discription: 'Near the highway',
    })
  })

  it('sends updatelistbasicdata with the trimmed form and listid, keys in order, an unknown facing unchanged; then the picture step', async () => {
    const { vm, platform, went, store } = editScreen({ 'listingdetails/41': [{ ...ad, facing: 'north-by-north-east' }] })
    vm.start()
    await settle()
    vm.listing.title = '  Corner plot, 1200 sq ft '
    vm.updatelistbasicdata()
    expect(platform.http.last?.url).toBe('https://api.test/app/vestoapi/updatelistingbyapp')
    // Comparing the serialized text makes key order count, and 1200 differ from "1200".
    expect(JSON.stringify(platform.http.bodyOf())).toBe(
      '{"title":"Corner plot, 1200 sq ft","catogry":"6","discription":"Near the highway","property_type":"for sale","plot_area":1200,"length":"40","breath":"30","facing":"north-by-north-east","project_name":"Green Acres","listid":"41"}',
    )
    await settle()
    expect([went, store.get('newlistid')]).toEqual([['/listing_image'], '41'])
  })

  it.each([
    ['before the details reply', () => {}],
    ['with the title cleared', (vm: editlistingController) => { vm.listing.title = ' ' }],
  ])('"NEXT" %s shows "Please enter a Title" and sends nothing', async (_case, change) => {
    const { vm, sent, holdReplies } = editScreen()
    // Without a reply the form stays as emptyListing() made it, so the first case fails the title
    // check with no change by the test.
    holdReplies()
    vm.start()
    change(vm)
    vm.updatelistbasicdata()
    expect([vm.emailerror, sent()]).toEqual(['Please enter a Title', ['GET allcatogry', 'GET listingdetails/41']])
  })

  it('a failed details request leaves the form empty, and a failed update stays on the screen', async () => {
    const { vm, platform, went } = editScreen()
    // Queued replies are used in request order: start() asks for the categories first, so they get
    // the empty list and the details get the network error.
    platform.http.replyJson([]).replyNetworkError()
    vm.start()
    await settle()
    expect(vm.listing.title).toBe('')
    vm.listing.title = 'Plot'
    platform.http.replyNetworkError()
    vm.updatelistbasicdata()
    await settle()
    expect(went).toEqual([])
  })
})

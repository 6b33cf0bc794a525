/*
 * Covers saving the profile fields and changing the profile picture through MyaccountController.
 * Each screen test opens the editor on a fake account, acts, then reads the view model and the
 * fake platform's last request or upload. Two fields carry the picture: profile holds the
 * account's own and editorpicture the preview of a pick, so a failed upload can go back without
 * touching the account's value. Upload callbacks are fired by hand, which lets a test place a
 * failure after a newer pick or a delete.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { MyaccountController } from '../MyaccountController'
import { emailToSave } from './profile'
import { defaultProfilePicture } from '../../filters/pictures'
import { fakeScreen } from '../../platform/fake/screen'

const user = { id: 5, name: 'Asha Rao', email: 'asha@example.com', mobile: '9876543210', about: 'Plots', createed_date: '2026-01-02T10:00:00Z', profile_image: 'https://media.test/p.jpg' }

/**
 * The account reply is a list holding one record, and it must be registered before start() asks
 * for it.
 */
async function openEditor(account: unknown = [user]) {
  const fixture = fakeScreen({ userId: '5' })
  fixture.answer('myaccountdetails/5', account)
  const vm = new MyaccountController(fixture.ports)
  vm.start()
  await settle()
  return { ...fixture, vm }
}

describe('updateprofile', () => {
  it('sends the fields as they stand and confirms whatever the server answers', async () => {
    const { vm, platform, answer } = await openEditor()
    answer('updatemyprofile', 'anything')
    vm.name = ''
    vm.mobile = '9000000001'
    vm.updateprofile(vm.myid)
    await settle()
    // The emptied name is sent as "" and not left out. The id is the number 5 from the account
    // record, not the stored text '5'. The body is compared as text, so key order counts too.
    expect(platform.http.last?.body).toBe('{"name":"","email":"asha@example.com","about":"Plots","mobile":"9000000001","id":5}')
    expect(vm.iscreated).toBe('Your profile is updated')
  })

  // With the reply held, name, email, about, mobile and myid are all undefined, and JSON leaves
  // out undefined values, so the body is {}. Nothing is settled first because the request leaves
  // during the call.
  it('before the account record has come, the save goes without the keys never set', async () => {
    const fixture = fakeScreen({ userId: '5' })
    fixture.holdReplies()
    const vm = new MyaccountController(fixture.ports)
    vm.start()
    vm.updateprofile(vm.myid)
    expect(fixture.platform.http.last?.body).toBe('{}')
  })

  it('a failed save shows nothing', async () => {
    const { vm, platform } = await openEditor()
    platform.http.respond = () => ({ status: 409, contentType: 'application/json', body: '{"message":"taken"}' })
    vm.updateprofile(vm.myid)
    await settle()
    expect(vm.iscreated).toBeUndefined()
  })

  it.each<[string | null | undefined, string | null | undefined]>([
    ['a@b.in', 'a@b.in'], ['', ''], [null, null], [undefined, undefined], ['not an address', undefined], ['a@', undefined], ['a b@c.in', undefined],
  ])('the e-mail field %j is saved as %j', (typed, saved) => {
    expect(emailToSave(typed)).toBe(saved)
  })
})

describe('the profile picture', () => {
  it('an account without a picture shows the default one', async () => {
    const { vm } = await openEditor([{ ...user, profile_image: '' }])
    expect(vm.profile).toBe(defaultProfilePicture)
  })

  it.each([
    ['takeprofileimage', 'camera', 25],
    ['uploadprofileimage', 'library', 50],
  ] as const)('%s closes the box, picks from the %s, shows the picture at once and uploads it for userId', async (operation, source, quality) => {
    const { vm, platform } = await openEditor()
    vm.uploadprofileimageedit()
    expect(vm.photobox).toBe(true)
    platform.media.nextPicture('local:/1/me.jpg')
    vm[operation]()
    // The box closes before the picker answers; the preview and the upload need the settle below,
    // since the address arrives through a promise.
    expect(vm.photobox).toBe(false)
    await settle()
    expect(platform.media.pictureCalls).toEqual([{ quality, sourceType: source, mediaType: 'picture' }])
    expect(vm.editorpicture).toBe('preview:local:/1/me.jpg')
    expect(vm.profile).toBe(user.profile_image)
    // The 5 at the end of the address is the userId read from the store when the upload starts.
    expect(platform.upload.last?.url).toBe('http://up.test/vesto/vestoapi/uploadprofileimageuser/5')
    expect(platform.log.lines).toContain('me.jpg')
    platform.upload.last?.progress(50, 200)
    // 50 of 200 bytes is 0.25. The value is a fraction, not a percentage.
    expect(vm.photoprogress).toBe(0.25)
    platform.upload.last?.done()
    // Finishing clears just the progress. The preview stays, since profile still holds the old
    // address.
    expect([vm.editorpicture, vm.photoprogress]).toEqual(['preview:local:/1/me.jpg', undefined])
  })

  it('a cancelled pick changes nothing', async () => {
    const { vm, platform } = await openEditor()
    vm.uploadprofileimageedit()
    // No next picture was set, so the pick is turned down. The box has closed by then, and no
    // upload starts.
    vm.uploadprofileimage()
    await settle()
    expect([vm.photobox, vm.editorpicture, platform.upload.uploads.length]).toEqual([false, undefined, 0])
  })

  it('a failed upload shows the picture of before again', async () => {
    const { vm, platform } = await openEditor()
    vm.uploadprofileimageforuser('local:/1/a.jpg')
    platform.upload.last?.done()
    vm.uploadprofileimageforuser('local:/2/b.jpg')
    expect(vm.editorpicture).toBe('preview:local:/2/b.jpg')
    platform.upload.last?.fail()
    // The second upload remembered the preview of a.jpg as the picture before it, so its failure
    // goes back one step and not to the account picture.
    expect([vm.editorpicture, vm.photoprogress]).toEqual(['preview:local:/1/a.jpg', undefined])
  })

  it('a failed first upload shows the account picture again', async () => {
    const { vm, platform } = await openEditor()
    vm.uploadprofileimageforuser('local:/1/a.jpg')
    platform.upload.last?.fail()
    // Nothing had been picked before, so the remembered value is undefined and the account's
    // picture, which was never overwritten, is what remains.
    expect(vm.editorpicture).toBeUndefined()
    expect(vm.profile).toBe(user.profile_image)
  })

  it('"Delete image" shows the default picture once answered, also right after a pick, and a late failure keeps it', async () => {
    const { vm, platform, sent } = await openEditor()
    vm.uploadprofileimageforuser('local:/1/a.jpg')
    // The delete is sent while the upload is still open. Its reply clears the preview as well as
    // setting the default, or the picked picture would still stand in editorpicture.
    vm.deleteprofileimage()
    expect(sent().at(-1)).toBe('POST deleteprofileimage {"id":"5"}')
    expect(platform.http.bodyOf()).toEqual({ id: '5' })
    await settle()
    expect([vm.profile, vm.editorpicture]).toEqual([defaultProfilePicture, undefined])
    // The failure finds that editorpicture is no longer its own preview and returns without
    // changing anything.
    platform.upload.last?.fail()
    expect([vm.profile, vm.editorpicture]).toEqual([defaultProfilePicture, undefined])
  })

  it('a failed delete keeps the picture', async () => {
    const { vm, platform } = await openEditor()
    platform.http.respond = () => ({ status: 500, contentType: 'application/json', body: '{"message":"x"}' })
    vm.deleteprofileimage()
    await settle()
    // The default picture is set in the success callback alone, so a 500 leaves profile as it was.
    expect(vm.profile).toBe(user.profile_image)
  })
})

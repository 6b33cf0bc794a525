import { priceText } from '../../../common/prices'
import type { GlobalUrl } from '../../global/globalUrl'
import type { SharePort } from '../../platform/ports'
import type { Field, Id } from '../../records'

export const linkCopied = 'Link copied'

/**
 * The listing's share link on the server's public address. A relative API base (the web build on
 * the server's own origin) gives a link relative to the page, which the web adapter makes absolute.
 */
export function shareLink(baseurl: string, id: Id): string {
  const path = `/l/${encodeURIComponent(String(id))}`
  return /^https?:\/\//i.test(baseurl) ? `${new URL(baseurl).origin}${path}` : path
}

export interface SharedListing {
  id?: Id
  title?: string
  price?: Field
  City?: string | null
  shared?: string
}

/** Shares the shown listing; "Link copied" appears when the link went to the clipboard. Answers whether it went anywhere. */
export async function shareListing(vm: SharedListing, my: { share: SharePort; globalUrl: Pick<GlobalUrl, 'baseurl'> }): Promise<boolean> {
  if (vm.id === undefined) return false
  vm.shared = undefined
  const place = vm.City ? ` · ${vm.City}` : ''
  const answer = await my.share.share({ title: vm.title ?? '', text: `${priceText(vm.price)}${place}`, url: shareLink(my.globalUrl.baseurl, vm.id) })
  if (answer === 'copied') vm.shared = linkCopied
  return answer !== 'failed'
}

import type { Body } from '../http/requests'
import type { Value } from './api'

/** The listing form of the post-listing and edit screens. */
export interface ListingForm {
  title?: Value
  category?: Value
  type?: Value
  plot_area?: Value
  length?: Value
  breath?: Value
  facing?: Value
  project_name?: Value
  discription?: Value
}

/** The create and update bodies share their first nine keys, in this order. */
export function listingBody(listing: ListingForm): Body {
  return {
    title: listing.title,
    catogry: listing.category,
    discription: listing.discription,
    property_type: listing.type,
    plot_area: listing.plot_area,
    length: listing.length,
    breath: listing.breath,
    facing: listing.facing,
    project_name: listing.project_name,
  }
}

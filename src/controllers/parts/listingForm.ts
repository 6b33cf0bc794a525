import type { ListingForm } from '../../services'

export interface Choice {
  label: string
  value: string
}

// A prompt has no value of its own: choosing it sets the field to the prompt's text.
export const categoryPrompt = 'Select Your category'
export const typePrompt = 'Select Your Type'
export const facingPrompt = 'Select Your Facing'

export const typeChoices: Choice[] = [
  { label: 'For Rent', value: 'for rent' },
  { label: 'For Sale', value: 'for sale' },
]

export const facingChoices: Choice[] = [
  { label: 'North', value: 'north' },
  { label: 'East', value: 'east' },
  { label: 'West', value: 'west' },
  { label: 'South', value: 'south' },
  { label: 'North-East', value: 'north-east' },
  { label: 'North-West', value: 'north-west' },
  { label: 'South-East', value: 'south-east' },
  { label: 'South West', value: 'south-west' },
  { label: 'North-East-West', value: 'north-east-west' },
  { label: 'South-East-West', value: 'south-east-west' },
  { label: 'East-West-North-South', value: 'east-west-north-south' },
]

/** The form as the text controls hand it over: texts without leading and trailing blanks, other values as they are. */
export function trimmedListing(listing: ListingForm): ListingForm {
  const trimmed: ListingForm = {}
  for (const [key, value] of Object.entries(listing) as Array<[keyof ListingForm, ListingForm[keyof ListingForm]]>) {
    trimmed[key] = typeof value === 'string' ? value.trim() : value
  }
  return trimmed
}

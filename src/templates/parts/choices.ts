// The options the listing forms and the category picker offer, as the screens name them.

/** The category listing's header picker: its fixed choices, in this order. */
export const categoryChoices = [
  { id: '6', name: 'land' },
  { id: '7', name: 'House' },
  { id: '8', name: 'appartment' },
] as const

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

/** A saved search's alert choices, in this order. */
export const alertChoices = [
  { value: 'instant', label: 'Instant' },
  { value: 'daily', label: 'Daily' },
  { value: 'off', label: 'Off' },
] as const

/** What a reviewer picks from when rejecting, marking as spam or deactivating a listing; "Other" needs a note. */
export const rejectReasons = ['Wrong or missing details', 'Pictures do not show the property', 'Price is not realistic', 'Duplicate ad', 'Not a property for sale or rent', 'Other']
export const spamReasons = ['Fraud or scam', 'Advertising or links', 'Posted again and again', 'Offensive content', 'Other']
export const deactivateReasons = ['Already sold or let', 'Wrong or missing details', 'Cannot reach the seller', 'Other']
export const blockReasons = ['Fraud or scam', 'Spam ads', 'Abusive behaviour', 'Fake identity', 'Other']

/** The reason sent: the picked one, with the note after it; undefined while it is incomplete. */
export function reasonText(picked: string, note: string): string | undefined {
  const text = note.trim()
  if (picked === '') return undefined
  if (picked === 'Other') return text === '' ? undefined : text
  return text === '' ? picked : `${picked}: ${text}`
}

// The status codes of a listing and their words, as the app, the console and the server use them.

export const PENDING = 0
export const ACTIVE = 1
export const REJECTED = 2
export const SPAM = 3
export const DEACTIVATED = 4
export const SOLD = 5
// 6 is never given, so a client that has always shown nothing for it still does.
export const EXPIRED = 7

export type ListingStatusCode = typeof PENDING | typeof ACTIVE | typeof REJECTED | typeof SPAM | typeof DEACTIVATED | typeof SOLD | typeof EXPIRED

export const listingStatusWords: Readonly<Record<ListingStatusCode, string>> = {
  [PENDING]: 'PENDING',
  [ACTIVE]: 'ACTIVE',
  [REJECTED]: 'REJECTED',
  [SPAM]: 'SPAM',
  [DEACTIVATED]: 'DEACTIVATED',
  [SOLD]: 'SOLD',
  [EXPIRED]: 'EXPIRED',
}

/** Days a sold listing's page still shows it, marked as sold, to those who kept its link or made it a favourite. */
export const SOLD_SHOWN_DAYS = 30

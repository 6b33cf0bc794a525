import { asList, type Reply } from '../../http/reply'
import type { ListingCard } from '../../records'

/** A list read a page at a time: the first page without a cursor, each later one after the cursor of the page before. */
export type PageSource = (cursor?: string) => Promise<Reply>

/** Where the page after `cards` starts: the last card's date and id, as the server's cursor reads them. */
export function cursorAfter(cards: readonly ListingCard[]): string | undefined {
  const last = cards.at(-1)
  if (last === undefined || typeof last.create_date !== 'string' || last.create_date === '') return undefined
  return `${last.create_date}~${String(last.id)}`
}

/** `more` after `cards`, without a card that is there already (a listing that moved up between two pages). */
export function appendPage(cards: readonly ListingCard[], more: readonly ListingCard[]): ListingCard[] {
  const shown = new Set(cards.map(card => String(card.id)))
  return [...cards, ...more.filter(card => !shown.has(String(card.id)))]
}

/** The first pages of `source`, read until they hold at least `count` cards or one comes back empty. */
export async function pagesUpTo(source: PageSource, count: number): Promise<ListingCard[]> {
  let cards = asList<ListingCard>(await source())
  for (let cursor = cursorAfter(cards); cards.length < count && cursor !== undefined; cursor = cursorAfter(cards)) {
    const grown = appendPage(cards, asList<ListingCard>(await source(cursor)))
    if (grown.length === cards.length) break
    cards = grown
  }
  return cards
}

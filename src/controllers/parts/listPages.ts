import { asList, type Reply } from '../../http/reply'
import type { ListingCard } from '../../records'

/** A list read a page at a time: the first page without a cursor, each later one after the cursor of the page before. */
export type PageSource = (cursor?: string) => Promise<Reply>

/** The date a list is ordered by: the listing's, or in the favourites the day it was saved. */
export type PageDate = 'create_date' | 'saved_at'

/** Where the page after `cards` starts: the last card's date and id, as the server's cursor reads them. */
export function cursorAfter(cards: readonly ListingCard[], date: PageDate = 'create_date'): string | undefined {
  const last = cards.at(-1)
  const when = last?.[date]
  if (last === undefined || typeof when !== 'string' || when === '') return undefined
  return `${when}~${String(last.id)}`
}

/** `more` after `cards`, without a card that is there already (a listing that moved up between two pages). */
export function appendPage(cards: readonly ListingCard[], more: readonly ListingCard[]): ListingCard[] {
  const shown = new Set(cards.map(card => String(card.id)))
  return [...cards, ...more.filter(card => !shown.has(String(card.id)))]
}

/** The first pages of `source`, read until they hold at least `count` cards or one comes back empty. */
export async function pagesUpTo(source: PageSource, count: number, date: PageDate = 'create_date'): Promise<ListingCard[]> {
  let cards = asList<ListingCard>(await source())
  for (let cursor = cursorAfter(cards, date); cards.length < count && cursor !== undefined; cursor = cursorAfter(cards, date)) {
    const grown = appendPage(cards, asList<ListingCard>(await source(cursor)))
    if (grown.length === cards.length) break
    cards = grown
  }
  return cards
}

/** A shown list's later pages: where they come from, whether one is on its way, whether the last has come. */
export interface MorePages {
  source?: PageSource
  date: PageDate
  asked: boolean
  ended: boolean
}

export function morePages(source?: PageSource, date: PageDate = 'create_date'): MorePages {
  return { source, date, asked: false, ended: false }
}

/** A new list on screen: its pages come from `source`, and a late page of the one before is dropped. */
export function restartPages(pages: MorePages, source: PageSource): void {
  Object.assign(pages, { source, asked: false, ended: false })
}

/**
 * Asks for the page after `cards`, one at a time, until a page adds nothing; `grow` gets the longer
 * list. A page of a source replaced meanwhile (a new list on screen) is dropped.
 */
export function loadMore(pages: MorePages, cards: readonly ListingCard[], grow: (cards: ListingCard[]) => void): void {
  const source = pages.source
  const cursor = cursorAfter(cards, pages.date)
  if (source === undefined || cursor === undefined || pages.asked || pages.ended) return
  pages.asked = true
  source(cursor).then(
    reply => {
      if (source !== pages.source) return
      pages.asked = false
      const grown = appendPage(cards, asList<ListingCard>(reply))
      if (grown.length === cards.length) pages.ended = true
      else grow(grown)
    },
    () => {
      if (source === pages.source) pages.asked = false
    },
  )
}

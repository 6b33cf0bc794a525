import type { Navigator } from '../../platform/ports'
import type { SavedSearchesService, SearchTerms } from '../../services'
import type { LocalStore } from '../../store/LocalStore'

export const searchSaved = 'Search saved'
export const searchesFull = 'You can keep up to 20 saved searches. Delete one to save another.'

export interface SavingScreen {
  /** What the last "Save search" came to: "Search saved", or why not. */
  searchsaved?: string
}

/** Keeps the terms of the list on screen as a saved search; signed out, the way to sign in. */
export function saveSearch(vm: SavingScreen, my: { store: LocalStore; nav: Navigator; SavedSearchesService: SavedSearchesService }, terms: SearchTerms): void {
  const user = my.store.get('userId')
  if (user === null || user === '') {
    my.nav.go('/login')
    return
  }
  vm.searchsaved = undefined
  my.SavedSearchesService.savesearch(user, terms).then(
    () => {
      vm.searchsaved = searchSaved
    },
    (failure: { status?: number }) => {
      if (failure?.status === 409) vm.searchsaved = searchesFull
    },
  )
}

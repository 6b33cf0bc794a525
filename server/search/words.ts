/**
 * The searched texts of a listing, in the order both engines index them. The place keys let "pune plot"
 * find plots in Pune, and let SQLite narrow a search to a place inside the index.
 */
export const searchedColumns = ['title', 'discription', 'address', 'locality', 'project_name', 'city_key', 'state_key'] as const

/** At most this many words of a key are searched: the first ones and the one being typed. */
export const maxSearchWords = 8
const maxWordLength = 64

/** Lower-case runs of letters, marks and digits: the same words both engines cut a text into. */
export function wordsOf(text: string): string[] {
  // A word of at most 64 UTF-16 units is at most 64 characters: only a longer one is cut by characters.
  return (text ?? '').toLowerCase().match(/[\p{L}\p{M}\p{N}]+/gu)?.map(word => (word.length <= maxWordLength ? word : Array.from(word).slice(0, maxWordLength).join(''))) ?? []
}

/** The words of a search key; each must match a whole word, the last one also the start of a word. */
export function searchWordsOf(key: string): string[] {
  const words = wordsOf(key)
  return words.length <= maxSearchWords ? words : [...words.slice(0, maxSearchWords - 1), words[words.length - 1] as string]
}

/** A city or state name as lists match it (case-insensitive); null for "India" and the empty text, which match everywhere. */
export function placeKeyOf(place: string | null | undefined): string | null {
  const key = (place ?? '').trim().toLowerCase()
  return key === '' || key === 'india' ? null : key
}

/**
 * The searches whose every match is also a match of `words`: its first words, the last of them cut to
 * any start ("2 bhk flat pow" of "2 bhk flat powai"). When one of them found nothing, neither can
 * `words`, as a visitor's key typed further does.
 */
export function widerSearches(words: string[]): string[][] {
  const wider: string[][] = []
  words.forEach((word, i) => {
    const letters = Array.from(word)
    for (let cut = 1; cut <= letters.length; cut++) wider.push([...words.slice(0, i), letters.slice(0, cut).join('')])
  })
  return wider
}

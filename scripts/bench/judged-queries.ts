// Searches as buyers type them, each with the rule every answer must meet, over the demo data (the
// seed's listings, any number of them). The rules are written on the listing's own fields and texts,
// not through the query reader, so that they judge it.

/** What an answer must hold; every field given must. */
export interface Rule {
  category?: number
  /** The property type, any of these (without case). */
  types?: string[]
  bedroom?: number
  minPrice?: number
  maxPrice?: number
  facing?: string
  /** The city's or the state's key, any of these. */
  places?: string[]
  locality?: string
  /** Words every answer holds in its searched texts. */
  words?: string[]
}

export interface JudgedQuery {
  key: string
  /** The city the client sends; '' for none. */
  city: string
  rule: Rule
}

const lakh = 100_000
const crore = 10_000_000
const land = 6
const house = 7
const apartment = 8

export const judgedQueries: JudgedQuery[] = [
  // rooms
  { key: '3 bhk', city: '', rule: { bedroom: 3 } },
  { key: '3bhk', city: '', rule: { bedroom: 3 } },
  { key: '2 bedroom flat', city: '', rule: { bedroom: 2, category: apartment } },
  { key: '2 bhk flat', city: 'Hyderabad', rule: { bedroom: 2, category: apartment, places: ['hyderabad'] } },
  { key: '2 bhk kharadi', city: '', rule: { bedroom: 2, locality: 'kharadi' } },
  // budgets
  { key: 'plot under 50 lakh', city: '', rule: { category: land, maxPrice: 50 * lakh } },
  { key: 'house 1 cr to 2 cr', city: '', rule: { category: house, minPrice: crore, maxPrice: 2 * crore } },
  { key: 'flat 80l', city: '', rule: { category: apartment, maxPrice: 80 * lakh } },
  { key: 'villa above 2 cr', city: '', rule: { category: house, types: ['villa'], minPrice: 2 * crore } },
  { key: '1.2 cr apartment', city: '', rule: { category: apartment, maxPrice: 1.2 * crore } },
  { key: '₹ 60,00,000', city: '', rule: { maxPrice: 60 * lakh } },
  { key: 'flat 50 lakh to 1 crore', city: '', rule: { category: apartment, minPrice: 50 * lakh, maxPrice: crore } },
  { key: '2bhk 1-2 cr', city: '', rule: { bedroom: 2, minPrice: crore, maxPrice: 2 * crore } },
  // kinds
  { key: 'independent house hyderabad', city: '', rule: { category: house, types: ['independent house'], places: ['hyderabad'] } },
  { key: 'farm land', city: '', rule: { category: land, types: ['farm land'] } },
  { key: 'agricultural land', city: '', rule: { category: land, types: ['agricultural land'] } },
  { key: 'commercial plot', city: '', rule: { category: land, types: ['commercial plot'] } },
  { key: 'row house', city: '', rule: { category: house, types: ['row house'] } },
  { key: 'duplex', city: '', rule: { category: house, types: ['duplex'] } },
  { key: 'penthouse', city: '', rule: { category: apartment, types: ['penthouse'] } },
  { key: 'builder floor', city: '', rule: { category: apartment, types: ['builder floor'] } },
  { key: 'appartment in pune', city: '', rule: { category: apartment, places: ['pune'] } },
  { key: 'land', city: 'Mysuru', rule: { category: land, places: ['mysuru'] } },
  // facing
  { key: 'east facing plot', city: '', rule: { category: land, facing: 'east' } },
  { key: 'north-east facing house', city: '', rule: { category: house, facing: 'north-east' } },
  { key: 'west facing flat', city: 'Mumbai', rule: { category: apartment, facing: 'west', places: ['mumbai'] } },
  // places
  { key: 'bombay', city: '', rule: { places: ['mumbai'] } },
  { key: 'bangalore flat', city: '', rule: { category: apartment, places: ['bengaluru'] } },
  { key: 'poona flat', city: '', rule: { category: apartment, places: ['pune'] } },
  { key: 'madras', city: '', rule: { places: ['chennai'] } },
  { key: 'calcutta flat', city: '', rule: { category: apartment, places: ['kolkata'] } },
  { key: 'cochin', city: '', rule: { places: ['cochin'] } },
  { key: 'mysore', city: '', rule: { places: ['mysuru'] } },
  { key: 'flat in whitefield', city: '', rule: { category: apartment, locality: 'whitefield' } },
  { key: 'near kothrud', city: '', rule: { locality: 'kothrud' } },
  { key: 'banglore 2bhk flat', city: '', rule: { bedroom: 2, category: apartment, places: ['bengaluru'] } },
  // Hindi and Hinglish
  { key: 'प्लॉट', city: '', rule: { category: land } },
  { key: 'फ्लैट पुणे', city: '', rule: { category: apartment, places: ['pune'] } },
  { key: 'मकान 1 करोड़ तक', city: '', rule: { category: house, maxPrice: crore } },
  { key: 'ज़मीन', city: '', rule: { category: land } },
  { key: '3 बीएचके मुंबई', city: '', rule: { bedroom: 3, places: ['mumbai'] } },
  { key: 'ghar dilli', city: '', rule: { category: house, places: ['delhi'] } },
  // typos
  { key: 'koramangla', city: '', rule: { locality: 'koramangala' } },
  { key: 'whitefeild', city: '', rule: { locality: 'whitefield' } },
  { key: 'flat in kukatpaly', city: 'Hyderabad', rule: { category: apartment, locality: 'kukatpally' } },
  { key: 'kondapr', city: '', rule: { locality: 'kondapur' } },
  // words
  { key: 'swimming pool', city: '', rule: { words: ['swimming', 'pool'] } },
  { key: 'gated community villa', city: '', rule: { category: house, types: ['villa'], words: ['gated', 'community'] } },
]

/*
 * Pins how typed search text becomes a `Reading`: the filters recognised in it (bedrooms, prices,
 * kinds, facing, places, rent) and the words left over as text. One table feeds each text to
 * `readSearch` and compares the whole reading. The later tests pass readings on to `readingKey`,
 * checking that texts with the same meaning share a key and texts with different meanings do not.
 * The expected values follow the word lists in reader-words, so a change to a phrase, a unit or a
 * place's keys there can change what these rows must say.
 */
import { describe, expect, it } from 'vitest'
import { readSearch, readingKey, type Reading } from './reader'

/**
 * The category numbers are written out here, not imported from reader-words, so changing a
 * constant there makes these rows fail. A kind without `types` stands for its whole category;
 * narrower ones such as a villa are spelled out in their rows.
 */
const land = { category: 6 }
const house = { category: 7 }
/**
 * Both "flat" and "apartment" must read as this one kind, since they are phrases of the same entry
 * in `kindWords`.
 */
const flat = { category: 8 }
/**
 * Prices in a reading are whole amounts in rupees, whatever unit was typed: "80l" is expected as
 * 80 * 100,000 = 8,000,000.
 */
const lakh = 100_000
const crore = 10_000_000

// A phrase read as a filter leaves `words`, and text that only resembles one stays there. A
// direction needs a facing word beside it, so "borivali east" remains text. A number after a bound
// needs a unit or a large value: "under 50" stays as two words, while "under 5000000" sets
// `maxPrice`. A joining word is dropped when something follows it, as in "plot in pune", but kept
// at the end, as in "plot in", where it may be the start of a longer word.
describe('the query reader', () => {
  // An amount with a unit but no bound is a budget, so "80 lac" sets only `maxPrice`. In a range,
  // a first number without a unit takes the second's: "1-2 cr" gives 10,000,000 to 20,000,000, and
  // "60-90 lakh" gives 6,000,000 to 9,000,000. The longest phrase has to win, or "independent
  // house" would read as any house, and the "se" of "50 lakh se kam" could be taken for the range
  // word or for south-east, which the lists also spell "se".
  it.each<[string, string, Reading]>([
    // bedrooms
    ['"3 bhk"', '3 bhk', { words: [], bedrooms: [3] }],
    ['"3bhk" written together', '3bhk', { words: [], bedrooms: [3] }],
    ['"3 bedroom"', '3 bedroom house', { words: [], bedrooms: [3], kinds: [house] }],
    ['"3 bed"', '3 bed flat', { words: [], bedrooms: [3], kinds: [flat] }],
    ['"1 rk"', '1 rk', { words: [], bedrooms: [1] }],
    ['a count with Devanagari digits', '३ बीएचके फ्लैट', { words: [], bedrooms: [3], kinds: [flat] }],
    ['a count without its word, as text', '3 bathrooms', { words: ['3', 'bathrooms'] }],
    ['a room word being typed, as text', '3 bh', { words: ['3', 'bh'] }],
    // budgets
    ['"under 50 lakh"', 'plot under 50 lakh', { words: [], maxPrice: 50 * lakh, kinds: [land] }],
    ['"below"', 'below 40 lakh', { words: [], maxPrice: 40 * lakh }],
    ['"upto"', 'flat upto 75 lakhs', { words: [], maxPrice: 75 * lakh, kinds: [flat] }],
    ['"up to"', 'up to 1 cr', { words: [], maxPrice: crore }],
    ['"less than"', 'less than 90 lac', { words: [], maxPrice: 90 * lakh }],
    ['"80l" as a budget', '2 bhk 80l', { words: [], bedrooms: [2], maxPrice: 80 * lakh }],
    ['"80 lac"', '80 lac', { words: [], maxPrice: 80 * lakh }],
    ['"1.2 cr"', 'villa 1.2 cr', { words: [], maxPrice: 12_000_000, kinds: [{ category: 7, types: ['villa'] }] }],
    ['"1.2cr" written together', '1.2cr', { words: [], maxPrice: 12_000_000 }],
    ['"1 crore"', '1 crore', { words: [], maxPrice: crore }],
    ['"50 lakh to 1 crore"', '50 lakh to 1 crore', { words: [], minPrice: 50 * lakh, maxPrice: crore }],
    ['"1-2 cr", the first in the second\'s unit', 'house 1-2 cr', { words: [], minPrice: crore, maxPrice: 2 * crore, kinds: [house] }],
    ['"1 cr to 2 cr"', 'house 1 cr to 2 cr', { words: [], minPrice: crore, maxPrice: 2 * crore, kinds: [house] }],
    ['"between … and …"', 'between 30 and 60 lakh', { words: [], minPrice: 30 * lakh, maxPrice: 60 * lakh }],
    ['"₹ 60,00,000"', '₹ 60,00,000', { words: [], maxPrice: 6_000_000 }],
    ['"rs 45,00,000"', 'flat rs 45,00,000', { words: [], maxPrice: 4_500_000, kinds: [flat] }],
    ['"above 2 cr"', 'above 2 cr', { words: [], minPrice: 2 * crore }],
    ['"more than"', 'more than 75 lakh', { words: [], minPrice: 75 * lakh }],
    ['a plain number of rupees after a bound', 'under 5000000', { words: [], maxPrice: 5_000_000 }],
    ['not a small number without a unit', 'plot 480', { words: ['480'], kinds: [land] }],
    ['not a number after a bound without a unit', 'under 50', { words: ['under', '50'] }],
    ['not a plot size', '40x60 plot', { words: ['40x60'], kinds: [land] }],
    ['a budget in Hindi', 'प्लॉट 50 लाख तक', { words: [], maxPrice: 50 * lakh, kinds: [land] }],
    ['"से कम"', 'मकान 80 लाख से कम', { words: [], maxPrice: 80 * lakh, kinds: [house] }],
    ['"से ज़्यादा"', '2 करोड़ से ज़्यादा', { words: [], minPrice: 2 * crore }],
    ['a range in Hindi', '50 लाख से 1 करोड़', { words: [], minPrice: 50 * lakh, maxPrice: crore }],
    ['Hinglish', 'flat 50 lakh se kam', { words: [], maxPrice: 50 * lakh, kinds: [flat] }],
    // kinds
    ['"plot"', 'plot', { words: [], kinds: [land] }],
    ['"land"', 'land', { words: [], kinds: [land] }],
    ['"flat"', 'flat', { words: [], kinds: [flat] }],
    ['"apartment"', 'apartment', { words: [], kinds: [flat] }],
    ['"appartment", as the catalogue spells it', 'appartment pune', { words: [], kinds: [flat], places: ['pune', 'poona'] }],
    ['"villa"', 'villa', { words: [], kinds: [{ category: 7, types: ['villa'] }] }],
    ['"house"', 'house', { words: [], kinds: [house] }],
    ['"independent house" before "house"', 'independent house', { words: [], kinds: [{ category: 7, types: ['independent house'] }] }],
    ['"row house"', 'row house', { words: [], kinds: [{ category: 7, types: ['row house'] }] }],
    ['"duplex"', 'duplex', { words: [], kinds: [{ category: 7, types: ['duplex'] }] }],
    ['"penthouse"', 'penthouse', { words: [], kinds: [{ category: 8, types: ['penthouse'] }] }],
    ['"builder floor"', 'builder floor', { words: [], kinds: [{ category: 8, types: ['builder floor'] }] }],
    ['"farm land"', 'farm land', { words: [], kinds: [{ category: 6, types: ['farm land'] }] }],
    ['"agricultural land"', 'agricultural land', { words: [], kinds: [{ category: 6, types: ['agricultural land'] }] }],
    ['"commercial plot"', 'commercial plot', { words: [], kinds: [{ category: 6, types: ['commercial plot'] }] }],
    ['two kinds, either', 'house or flat', { words: ['or'], kinds: [house, flat] }],
    ['a kind being typed, as text', 'independent', { words: ['independent'] }],
    ['प्लॉट', 'प्लॉट', { words: [], kinds: [land] }],
    ['फ्लैट', 'फ्लैट', { words: [], kinds: [flat] }],
    ['मकान', 'मकान', { words: [], kinds: [house] }],
    ['ज़मीन, with its dot as one character', 'ज़मीन', { words: [], kinds: [land] }],
    ['ज़मीन, with its dot as a mark', 'ज\u093Cमीन', { words: [], kinds: [land] }],
    ['जमीन, without its dot', 'जमीन', { words: [], kinds: [land] }],
    ['Hinglish "ghar"', 'ghar', { words: [], kinds: [house] }],
    // facing
    ['"east facing"', 'east facing plot', { words: [], facing: 'east', kinds: [land] }],
    ['"north-east facing"', 'north-east facing', { words: [], facing: 'north-east' }],
    ['"north east facing"', 'north east facing', { words: [], facing: 'north-east' }],
    ['"east-north facing", in the form\'s order', 'east north facing', { words: [], facing: 'north-east' }],
    ['"east-facing"', 'east-facing', { words: [], facing: 'east' }],
    ['"facing west"', 'flat facing west', { words: [], facing: 'west', kinds: [flat] }],
    ['"पूर्व मुखी"', 'पूर्व मुखी प्लॉट', { words: [], facing: 'east', kinds: [land] }],
    ['not a direction without "facing" (a locality\'s part)', 'borivali east', { words: ['borivali', 'east'] }],
    // places
    ['a city', 'pune', { words: [], places: ['pune', 'poona'] }],
    ['"in" a city', 'plot in pune', { words: [], kinds: [land], places: ['pune', 'poona'] }],
    ['"bombay"', 'bombay', { words: [], places: ['mumbai', 'bombay'] }],
    ['"bangalore"', 'flat bangalore', { words: [], kinds: [flat], places: ['bengaluru', 'bangalore'] }],
    ['"madras"', 'madras', { words: [], places: ['chennai', 'madras'] }],
    ['"calcutta"', 'calcutta', { words: [], places: ['kolkata', 'calcutta'] }],
    ['"gurgaon", as the catalogue spells it', 'gurgaon', { words: [], places: ['gurgaon', 'gurugram'] }],
    ['"poona"', 'poona', { words: [], places: ['pune', 'poona'] }],
    ['"trivandrum"', 'trivandrum', { words: [], places: ['thiruvananthapuram', 'trivandrum'] }],
    ['"cochin", as the catalogue spells it', 'kochi', { words: [], places: ['cochin', 'kochi'] }],
    ['a city of two words', 'new delhi', { words: [], places: ['new delhi'] }],
    ['a state', 'karnataka', { words: [], places: ['karnataka'] }],
    ['a city in Devanagari', 'मुंबई में फ्लैट', { words: [], places: ['mumbai', 'bombay'], kinds: [flat] }],
    ['"in" a locality, the locality as text', '3 bhk flat in baner', { words: ['baner'], bedrooms: [3], kinds: [flat] }],
    ['"near" a locality', 'near whitefield', { words: ['whitefield'] }],
    ['a joining word still being typed', 'plot in', { words: ['in'], kinds: [land] }],
    // rent and sale
    ['"for sale", which every listing not for rent is', 'plot for sale', { words: [], kinds: [land], rent: false }],
    ['"for rent"', 'flat for rent', { words: [], kinds: [flat], rent: true }],
    ['"kiraya"', '2 bhk kiraya', { words: [], bedrooms: [2], rent: true }],
    // mixes
    ['a portal\'s query', '3 bhk flat in baner under 80 lakh', { words: ['baner'], bedrooms: [3], kinds: [flat], maxPrice: 80 * lakh }],
    ['every kind of word', '2bhk east facing apartment whitefield bangalore 60-90 lakh', { words: ['whitefield'], bedrooms: [2], facing: 'east', kinds: [flat], places: ['bengaluru', 'bangalore'], minPrice: 60 * lakh, maxPrice: 90 * lakh }],
    ['words it does not know, as text', 'gated community swimming pool', { words: ['gated', 'community', 'swimming', 'pool'] }],
    ['punctuation as today', 'mg.road, 2nd cross', { words: ['mg', 'road', '2nd', 'cross'] }],
    ['query syntax as plain words', '"plot" OR title:flat* -x', { words: ['or', 'title', 'x'], kinds: [land, flat] }],
    ['nothing', '  %_ ', { words: [] }],
  ])('reads %s', (_name, text, reading) => {
    // `toEqual` compares the whole reading, so an unexpected filter fails a row as surely as a
    // missing one. It ignores keys that are undefined, but `rent: false` is a value of its own and
    // differs from no `rent` at all. Array order counts: `places` must list its keys as
    // `placeWords` does.
    expect(readSearch(text)).toEqual(reading)
  })

  // Each pair differs as text but has one meaning. "under 50 lakh" and "upto 50 lac" both come to
  // a `maxPrice` of 5,000,000, and "bombay" and "mumbai" both give the places mumbai and bombay.
  it.each([
    ['the same words in other case and spacing', '3 BHK  Flat', '3bhk flat'],
    ['old and new names of a city', 'plot bombay', 'plot mumbai'],
    ['the same budget written two ways', 'under 50 lakh', 'upto 50 lac'],
  ])('keys alike %s', (_name, a, b) => {
    // `toBe` compares by identity, so two separately built objects would fail here even with equal
    // contents; the key has to be a plain value such as a string.
    expect(readingKey(readSearch(a))).toBe(readingKey(readSearch(b)))
  })

  // Punctuation separates words, as "mg.road" shows above, so both texts can be cut into 1, 2 and
  // cr. A key made from those words alone would give a budget of 12,000,000 the same key as a
  // different search.
  it('keys apart what reads apart though its words are the same', () => {
    expect(readingKey(readSearch('1.2 cr'))).not.toBe(readingKey(readSearch('1 2 cr')))
  })
})

/**
 * The words the query reader knows, in English, Hinglish and Hindi, each with what it means on a
 * listing's own fields. Phrases are written as typed, in lower case; the reader cuts them into words
 * as it cuts the typed text, and takes the longest phrase that fits.
 */

/** The catalogue's categories, as the client's pickers rely on them. */
export const landCategory = 6
export const houseCategory = 7
export const apartmentCategory = 8

/**
 * A kind of property: its category and, for a narrower kind, the property types listings of it carry
 * (compared without case). Listings posted through the app carry "for sale" or "for rent" there, not a
 * kind; for them, a narrower kind is the kind's name in their title or description.
 */
export interface Kind {
  category: number
  types?: string[]
}

const land: Kind = { category: landCategory }
const house: Kind = { category: houseCategory }
const apartment: Kind = { category: apartmentCategory }
const narrower = (category: number, type: string): Kind => ({ category, types: [type] })

export const kindWords: [phrases: string[], kind: Kind][] = [
  [['plot', 'plots', 'land', 'lands', 'site', 'sites', 'zameen', 'jameen', 'zamin', 'jamin', 'प्लॉट', 'प्लाट', 'प्लोट', 'ज़मीन', 'जमीन', 'भूमि'], land],
  [['residential plot', 'residential plots', 'residential land'], narrower(landCategory, 'residential plot')],
  [['commercial plot', 'commercial plots', 'commercial land', 'कमर्शियल प्लॉट'], narrower(landCategory, 'commercial plot')],
  [['farm land', 'farmland', 'farm lands', 'farm plot', 'खेत', 'फार्म लैंड'], narrower(landCategory, 'farm land')],
  [['agricultural land', 'agriculture land', 'agri land', 'krishi bhumi', 'कृषि भूमि', 'खेती की ज़मीन', 'खेती की जमीन'], narrower(landCategory, 'agricultural land')],
  [['house', 'houses', 'home', 'homes', 'ghar', 'makan', 'makaan', 'मकान', 'घर', 'हाउस'], house],
  [['independent house', 'independent houses', 'individual house', 'independent home', 'kothi', 'कोठी', 'इंडिपेंडेंट हाउस'], narrower(houseCategory, 'independent house')],
  [['villa', 'villas', 'विला'], narrower(houseCategory, 'villa')],
  [['row house', 'row houses', 'rowhouse', 'rowhouses', 'रो हाउस'], narrower(houseCategory, 'row house')],
  [['duplex', 'duplexes', 'डुप्लेक्स'], narrower(houseCategory, 'duplex')],
  [['flat', 'flats', 'apartment', 'apartments', 'appartment', 'appartments', 'appartement', 'फ्लैट', 'फ़्लैट', 'अपार्टमेंट'], apartment],
  [['penthouse', 'penthouses', 'पेंटहाउस'], narrower(apartmentCategory, 'penthouse')],
  [['builder floor', 'builder floors', 'बिल्डर फ्लोर'], narrower(apartmentCategory, 'builder floor')],
]

/** Every property type a narrower kind names: a listing with another one (the app's "for sale") is matched by its texts. */
export const knownTypes = [...new Set(kindWords.flatMap(([, kind]) => kind.types ?? []))]

/** Words that count rooms after a number: "3 bhk", "3bhk", "2 bedroom", "1 rk". */
export const roomWords = ['bhk', 'bhks', 'bedroom', 'bedrooms', 'bed', 'beds', 'br', 'rk', 'bed room', 'bed rooms', 'बीएचके', 'बेडरूम', 'बेड रूम']

/** The units of a price, in rupees. */
export const priceUnits: [words: string[], rupees: number][] = [
  [['lakh', 'lakhs', 'lac', 'lacs', 'l', 'lk', 'lkh', 'लाख'], 100_000],
  [['cr', 'crs', 'crore', 'crores', 'karod', 'karor', 'करोड़', 'करोड', 'क़रोड़'], 10_000_000],
  [['k', 'thousand', 'hazar', 'हज़ार', 'हजार'], 1_000],
]

export const currencyWords = ['₹', 'rs', 'inr', 'rupees', 'रुपये', 'रु']

/** Before an amount: at most ("under 50 lakh") or at least ("above 2 cr"). */
export const atMostBefore = ['under', 'below', 'upto', 'up to', 'less than', 'lesser than', 'within', 'max', 'maximum', 'not more than', 'budget', 'till', 'बजट']
export const atLeastBefore = ['above', 'over', 'more than', 'greater than', 'min', 'minimum', 'at least', 'atleast', 'starting', 'starting from', 'not less than']
/** After an amount, as Hindi puts them: "50 लाख तक", "50 लाख से कम", "2 करोड़ से ज़्यादा". */
export const atMostAfter = ['tak', 'se kam', 'तक', 'से कम', 'के अंदर', 'के अन्दर']
export const atLeastAfter = ['se jyada', 'se zyada', 'se upar', 'से ज़्यादा', 'से ज्यादा', 'से अधिक', 'से ऊपर', 'plus', '+']
/** Between two amounts: "50 lakh to 1 crore", "1-2 cr", "50 लाख से 1 करोड़". */
export const rangeWords = ['to', '-', 'and', 'till', 'se', 'से', 'तक']
export const rangeBefore = ['between', 'from', 'bich']

/** The directions a listing may face, as the listing form stores them. */
export const directionWords: [words: string[], direction: string][] = [
  [['east', 'e', 'purab', 'poorab', 'purv', 'पूर्व', 'पूरब'], 'east'],
  [['west', 'w', 'pashchim', 'paschim', 'पश्चिम'], 'west'],
  [['north', 'n', 'uttar', 'उत्तर'], 'north'],
  [['south', 's', 'dakshin', 'दक्षिण'], 'south'],
  [['northeast', 'ne', 'ईशान'], 'north-east'],
  [['northwest', 'nw', 'वायव्य'], 'north-west'],
  [['southeast', 'se', 'आग्नेय'], 'south-east'],
  [['southwest', 'sw', 'नैऋत्य'], 'south-west'],
]
export const facingWords = ['facing', 'face', 'faced', 'facing property', 'mukhi', 'मुखी', 'फेसिंग']

/** Rent and sale, as the app's own listings say in their property type. */
export const rentWords = ['for rent', 'on rent', 'rent', 'rental', 'to let', 'kiraya', 'kiraye', 'किराया', 'किराये', 'किराए', 'किराये पर']
export const saleWords = ['for sale', 'sale', 'resale', 'for sell', 'bikau', 'बिकाऊ', 'बिक्री']
export const rentType = 'for rent'

/**
 * Places by every name people type, each with the keys listings hold for it (a city's or a state's
 * name in lower case, as the catalogue of cities spells it: "gurgaon", "cochin", "mysuru").
 */
export const placeWords: [names: string[], keys: string[]][] = [
  [['mumbai', 'bombay', 'मुंबई', 'मुम्बई', 'बंबई', 'बम्बई'], ['mumbai', 'bombay']],
  [['navi mumbai', 'new bombay', 'नवी मुंबई'], ['navi mumbai']],
  [['thane', 'ठाणे'], ['thane']],
  [['bengaluru', 'bangalore', 'banglore', 'bengalooru', 'बेंगलुरु', 'बेंगलूरु', 'बैंगलोर', 'बंगलौर'], ['bengaluru', 'bangalore']],
  [['chennai', 'madras', 'चेन्नई', 'मद्रास'], ['chennai', 'madras']],
  [['kolkata', 'calcutta', 'कोलकाता', 'कलकत्ता'], ['kolkata', 'calcutta']],
  [['gurugram', 'gurgaon', 'गुरुग्राम', 'गुड़गांव', 'गुडगाँव'], ['gurgaon', 'gurugram']],
  [['pune', 'poona', 'पुणे', 'पूना'], ['pune', 'poona']],
  [['thiruvananthapuram', 'trivandrum', 'तिरुवनंतपुरम', 'त्रिवेंद्रम'], ['thiruvananthapuram', 'trivandrum']],
  [['kochi', 'cochin', 'कोच्चि', 'कोचीन'], ['cochin', 'kochi']],
  [['mysuru', 'mysore', 'मैसूर', 'मैसूरु'], ['mysuru', 'mysore']],
  [['mangaluru', 'mangalore', 'मंगलौर', 'मंगलुरु'], ['mangaluru', 'mangalore']],
  [['new delhi', 'नई दिल्ली'], ['new delhi']],
  [['delhi', 'dilli', 'दिल्ली'], ['delhi', 'new delhi']],
  [['noida', 'नोएडा'], ['noida']],
  [['hyderabad', 'हैदराबाद', 'secunderabad'], ['hyderabad', 'secunderabad']],
  [['ahmedabad', 'amdavad', 'अहमदाबाद'], ['ahmedabad']],
  [['jaipur', 'जयपुर'], ['jaipur']],
  [['lucknow', 'लखनऊ'], ['lucknow']],
  [['chandigarh', 'चंडीगढ़', 'चण्डीगढ़'], ['chandigarh']],
  [['indore', 'इंदौर'], ['indore']],
  [['coimbatore', 'kovai', 'कोयंबटूर'], ['coimbatore']],
  [['vadodara', 'baroda', 'वडोदरा', 'बड़ौदा'], ['vadodara', 'baroda']],
  [['varanasi', 'benares', 'banaras', 'वाराणसी', 'बनारस'], ['varanasi', 'benares']],
  [['prayagraj', 'allahabad', 'प्रयागराज', 'इलाहाबाद'], ['allahabad', 'prayagraj']],
  [['visakhapatnam', 'vizag', 'विशाखापत्तनम'], ['visakhapatnam', 'vizag']],
  [['puducherry', 'pondicherry', 'पुडुचेरी'], ['puducherry', 'pondicherry']],
  [['belagavi', 'belgaum'], ['belagavi', 'belgaum']],
  [['nagpur', 'नागपुर'], ['nagpur']],
  [['surat', 'सूरत'], ['surat']],
  [['bhopal', 'भोपाल'], ['bhopal']],
  [['patna', 'पटना'], ['patna']],
  [['nashik', 'nasik', 'नासिक'], ['nashik', 'nasik']],
  [['goa', 'गोवा'], ['goa']],
  [['karnataka', 'कर्नाटक'], ['karnataka']],
  [['maharashtra', 'महाराष्ट्र'], ['maharashtra']],
  [['telangana', 'तेलंगाना'], ['telangana']],
  [['tamil nadu', 'tamilnadu', 'तमिलनाडु', 'तमिल नाडु'], ['tamil nadu']],
  [['west bengal', 'पश्चिम बंगाल'], ['west bengal']],
  [['gujarat', 'गुजरात'], ['gujarat']],
  [['rajasthan', 'राजस्थान'], ['rajasthan']],
  [['uttar pradesh', 'उत्तर प्रदेश'], ['uttar pradesh']],
  [['madhya pradesh', 'मध्य प्रदेश'], ['madhya pradesh']],
  [['kerala', 'केरल'], ['kerala']],
  [['haryana', 'हरियाणा'], ['haryana']],
  [['punjab', 'पंजाब'], ['punjab']],
  [['andhra pradesh', 'आंध्र प्रदेश'], ['andhra pradesh']],
  [['bihar', 'बिहार'], ['bihar']],
  [['odisha', 'orissa', 'ओडिशा'], ['odisha']],
]

/** The keys of `placeWords` that are states (or territories), the rest being cities. */
export const stateKeys = new Set([
  'delhi', 'chandigarh', 'puducherry', 'goa', 'karnataka', 'maharashtra', 'telangana', 'tamil nadu', 'west bengal', 'gujarat', 'rajasthan', 'uttar pradesh', 'madhya pradesh',
  'kerala', 'haryana', 'punjab', 'andhra pradesh', 'bihar', 'odisha',
])

/** Words that only join the others ("3 bhk flat in baner"); left out when other words follow them. */
export const joiningWords = ['in', 'near', 'at', 'around', 'nearby', 'for', 'with', 'the', 'a', 'an', 'of', 'me', 'mein', 'ke', 'paas', 'pass', 'wala', 'wali', 'में', 'के', 'पास', 'का', 'की', 'वाला', 'वाली']

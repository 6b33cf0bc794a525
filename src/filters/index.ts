export { dateText, formatDate, toDate } from './dates'
export type { DatePattern } from './dates'
export { unsafe } from './unsafe'

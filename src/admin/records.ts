import type { ListingFigures } from '../records'
// Records of the console's API (the server's `routes/admin/contract.ts`).
import { listingStatusWords } from '../../common/statuses'

export type Id = number

export interface Paged<T> {
  items: T[]
  next: string | null
}

export interface Person {
  id: Id
  name: string
}

export interface Admin extends Person {
  email: string
  role: string
}

export interface ListingItem {
  id: Id
  title: string
  price: string
  status: number
  is_premium: number
  category: string
  category_id: Id | null
  city: string
  state: string
  create_date: string
  image: string
  owner: Person
  reports: number
}

export interface ReportItem {
  id: Id
  listing: { id: Id; title: string; status: number }
  reporter: Person
  reason: string
  note: string
  created_at: string
  closed_at: string | null
  outcome: string | null
  closed_by: Id | null
}

/** A reported conversation: `reported` is its other side, `id` null once their account is removed. */
export interface ConversationReportItem {
  id: Id
  conversation_id: Id
  listing: { id: Id | null; title: string }
  reporter: Person
  reported: { id: Id | null; name: string; state: string }
  reason: string
  note: string
  created_at: string
  closed_at: string | null
  outcome: string | null
  closed_by: Id | null
  /** The newest messages, oldest of them first. */
  messages: { id: Id; text: string; at: string; sender: Person }[]
}

export interface ActivityItem {
  id: Id
  created_at: string
  admin: Person
  action: string
  target_type: string
  target_id: Id
  before: unknown
  after: unknown
  reason: string
}

export interface UserItem {
  id: Id
  name: string
  email: string
  mobile: string
  state: string
  role: string
  created_at: string
  listings: number
}

/** What names an account to an operator: its e-mail address, else its mobile number (accounts made by SMS have no address), else its name. */
export function accountLabel(user: Pick<UserItem, 'id' | 'name' | 'email' | 'mobile'>): string {
  return user.email || user.mobile || user.name || `account ${user.id}`
}

export interface ListingRecord extends Record<string, unknown> {
  id: Id
  title: string
  status: number
  public: boolean
  images: string[]
  videos: string[]
  owner: UserItem
  reports: ReportItem[]
  activity: ActivityItem[]
  /** What it drew, as its owner sees it. */
  figures?: ListingFigures
}

export interface UserRecord extends UserItem {
  about: string
  profile_image: string
  listing_items: ListingItem[]
  activity: ActivityItem[]
}

export interface CategoryItem {
  id: Id
  name: string
  image: string
  listings: number
}

export interface SupportItem {
  id: Id
  subject: string
  message: string
  created_at: string
  /** The sender's account; id null for a message sent signed out. */
  sender: { id: Id | null; name: string; email: string; mobile: string }
  done_at: string | null
  done_by: Id | null
}

export interface Summary {
  listings: Record<string, number>
  accounts: Record<string, number>
  waiting_for_review: number
  open_reports: number
  listings_last_7_days: number
  /** Background jobs that failed on every attempt. */
  dead_jobs: number
}

export const statusWords: Readonly<Record<number, string>> = listingStatusWords

export function statusWord(status: unknown): string {
  return statusWords[Number(status)] ?? String(status)
}

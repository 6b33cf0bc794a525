// Records of the console's API.

export type Id = number

export interface Paged<T> {
  items: T[]
  next: string | null
}

export interface Admin {
  id: Id
  name: string | null
  email: string | null
  role: string
}

export interface ListingItem {
  id: Id
  title: string | null
  price: string | number | null
  status: number
  is_premium: number
  category: string | null
  city: string | null
  state: string | null
  create_date: string | null
  image: string | null
  owner: { id: Id; name: string | null }
  reports: number
}

export interface MediaItem {
  id?: Id
  image?: string | null
  video?: string | null
}

export interface ReportItem {
  id: Id
  listing_id: Id
  listing_title?: string | null
  reason: string
  note: string | null
  reporter?: { id: Id; name: string | null; email?: string | null } | null
  created_at: string | null
  closed_at?: string | null
  outcome?: string | null
}

export interface ActivityItem {
  id: Id
  created_at: string
  actor: { id: Id; name: string | null; email?: string | null } | null
  action: string
  target_type: string
  target_id: Id | string
  before: unknown
  after: unknown
  reason: string | null
}

export interface ListingRecord extends Record<string, unknown> {
  id: Id
  title: string | null
  status: number
  images?: MediaItem[]
  videos?: MediaItem[]
  owner?: UserItem | null
  reports?: ReportItem[]
  activity?: ActivityItem[]
}

export interface UserItem {
  id: Id
  name: string | null
  email: string | null
  mobile: string | null
  state: string
  role: string
  created_at: string | null
  listings?: number | ListingItem[]
}

export interface UserRecord extends UserItem {
  listings: ListingItem[]
  activity?: ActivityItem[]
}

export interface CategoryItem {
  id: Id
  name: string
  image: string | null
  listings: number
}

export interface Summary {
  listings: Record<string, number>
  users: Record<string, number>
  open_reports: number
  last_7_days: number
}

export const statusWords: Record<number, string> = { 0: 'PENDING', 1: 'ACTIVE', 2: 'REJECTED', 3: 'SPAM', 4: 'DEACTIVATED', 5: 'SOLD' }

export function statusWord(status: unknown): string {
  return statusWords[Number(status)] ?? String(status)
}

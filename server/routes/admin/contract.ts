import { Type, type TSchema } from '@sinclair/typebox'
import { ListingDetail, ListingFigures } from '../reply-schemas'
import { listingStatusWords } from '../../../common/statuses'

// The console's requests and replies. Every list is `{ items, next }`: `next` is the cursor of the
// following page, or null on the last one.

const Id = Type.Integer()
const Text = Type.String()
const NullableText = Type.Union([Type.String(), Type.Null()])
const NullableId = Type.Union([Type.Integer(), Type.Null()])

export const PAGE_SIZE = 25
export const MAX_PAGE_SIZE = 100
export const MAX_BULK = 100

/** Listing statuses the console sets: approve, reject, spam, deactivate. */
export const CONSOLE_STATUSES = [1, 2, 3, 4] as const
export const REPORT_OUTCOMES = ['dismissed', 'approved', 'rejected', 'spam', 'deactivated'] as const

const Paging = { cursor: Type.Optional(Type.String({ maxLength: 200 })), limit: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })) }
const Reason = Type.Optional(Type.String({ maxLength: 1000 }))

export const page = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), next: NullableText })

export const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) })

// ---- who, and the counts ----

export const Me = Type.Object({ id: Id, name: Text, email: Text, role: Text })

const statusCodes = Object.keys(listingStatusWords)
const StatusCounts = Type.Object(Object.fromEntries(statusCodes.map(code => [code, Id])))
export const Summary = Type.Object({
  /** By status code: 0 pending, 1 active, 2 rejected, 3 spam, 4 deactivated, 5 sold, 7 expired. */
  listings: StatusCounts,
  accounts: Type.Object({ active: Id, pending: Id, blocked: Id }),
  /** Pending listings complete enough to be approved: what the review queue holds. */
  waiting_for_review: Id,
  /** Of listings and of conversations. */
  open_reports: Id,
  listings_last_7_days: Id,
  /** Background jobs that failed on every attempt. */
  dead_jobs: Id,
})

// ---- listings ----

export const ListingsQuery = Type.Object({
  status: Type.Optional(Type.String({ pattern: `^(${statusCodes.join('|')})$` })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  category: Type.Optional(Type.String({ pattern: '^\\d{1,10}$' })),
  city: Type.Optional(Type.String({ maxLength: 100 })),
  ...Paging,
})

/** The review queue: pending listings with a price and a location, oldest first. */
export const ReviewQuery = Type.Object({ ...Paging })

const Person = Type.Object({ id: Id, name: Text })

export const ListingItem = Type.Object({
  id: Id,
  title: Text,
  price: Text,
  status: Id,
  is_premium: Id,
  /** The category's name; '' when it has none. */
  category: Text,
  category_id: NullableId,
  city: Text,
  state: Text,
  create_date: Text,
  /** The first picture's address, or ''. */
  image: Text,
  owner: Person,
  /** Open reports. */
  reports: Id,
})

export const ActivityEntry = Type.Object({
  id: Id,
  created_at: Text,
  admin: Person,
  action: Text,
  target_type: Text,
  target_id: Id,
  /** The values the change replaced and those it wrote; null where there were none. */
  before: Type.Unknown(),
  after: Type.Unknown(),
  reason: Text,
})

export const ReportItem = Type.Object({
  id: Id,
  listing: Type.Object({ id: Id, title: Text, status: Id }),
  reporter: Person,
  reason: Text,
  note: Text,
  created_at: Text,
  closed_at: NullableText,
  outcome: NullableText,
  closed_by: NullableId,
})

/** A reported conversation: the person reported is its other side, `id` null once their account is removed. */
export const ConversationReportItem = Type.Object({
  id: Id,
  conversation_id: Id,
  /** `id` null once the listing is removed; the title it last showed. */
  listing: Type.Object({ id: NullableId, title: Text }),
  reporter: Person,
  reported: Type.Object({ id: NullableId, name: Text, state: Text }),
  reason: Text,
  note: Text,
  created_at: Text,
  closed_at: NullableText,
  /** `dismissed`, or `blocked` when the person reported was blocked. */
  outcome: NullableText,
  closed_by: NullableId,
  /** The newest 50 messages, oldest of them first. */
  messages: Type.Array(Type.Object({ id: Id, text: Text, at: Text, sender: Person })),
})

export const AccountItem = Type.Object({
  id: Id,
  name: Text,
  email: Text,
  mobile: Text,
  state: Text,
  role: Text,
  created_at: Text,
  /** How many listings the account holds, in any status. */
  listings: Id,
})

// Every field the app's own detail record has, the category's name under `category`.
const { cataname: _cataname, ...listingFields } = ListingDetail.properties

export const ListingFull = Type.Object({
  ...listingFields,
  category: Text,
  /** Whether the public sees it now: active and its owner's account active. */
  public: Type.Boolean(),
  images: Type.Array(Text),
  videos: Type.Array(Text),
  owner: AccountItem,
  reports: Type.Array(ReportItem),
  activity: Type.Array(ActivityEntry),
  /** What it drew, as its owner sees it on the own-ad detail. */
  figures: ListingFigures,
})

export const StatusBody = Type.Object({ status: Type.Integer({ minimum: 1, maximum: 4 }), reason: Reason })
export const BulkStatusBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: MAX_BULK }),
  status: Type.Integer({ minimum: 1, maximum: 4 }),
  reason: Reason,
})
export const StatusChanged = Type.Object({ ids: Type.Array(Id), status: Id })
export const PremiumBody = Type.Object({ is_premium: Type.Integer({ minimum: 0, maximum: 1 }) })
export const PremiumChanged = Type.Object({ id: Id, is_premium: Id })

// ---- accounts ----

export const UsersQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('pending'), Type.Literal('blocked')])),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  ...Paging,
})

export const AccountFull = Type.Object({
  ...AccountItem.properties,
  about: Text,
  profile_image: Text,
  /** Their newest listings, up to 100. */
  listing_items: Type.Array(ListingItem),
  activity: Type.Array(ActivityEntry),
})

export const StateBody = Type.Object({ state: Type.Union([Type.Literal('active'), Type.Literal('blocked')]), reason: Reason })
export const RoleBody = Type.Object({ role: Type.Union([Type.Literal('user'), Type.Literal('admin')]) })
export const ReasonBody = Type.Union([Type.Object({ reason: Reason }), Type.Null()])

// ---- categories, pages ----

export const CategoryItem = Type.Object({ id: Id, name: Text, image: Text, listings: Id })
export const CategoryList = Type.Object({ items: Type.Array(CategoryItem) })
export const NameBody = Type.Object({ name: Type.String({ maxLength: 100 }) })
export const MoveBody = Type.Object({ to: Type.Integer({ minimum: 1 }) })
export const Moved = Type.Object({ moved: Id, message: Text })

export const Page = Type.Object({ id: Id, content: Text })
export const PageBody = Type.Object({ content: Type.String({ maxLength: 200_000 }) })

// ---- reports, activity ----

export const ReportsQuery = Type.Object({ open: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])), ...Paging })
export const CloseBody = Type.Object({
  outcome: Type.Union(REPORT_OUTCOMES.map(o => Type.Literal(o))),
  reason: Reason,
})

export const CONVERSATION_REPORT_OUTCOMES = ['dismissed', 'blocked'] as const
export const ConversationCloseBody = Type.Object({
  outcome: Type.Union(CONVERSATION_REPORT_OUTCOMES.map(o => Type.Literal(o))),
  reason: Reason,
})

export const ActivityQuery = Type.Object({
  /** `listing:12`, `user:5`, `category:3`, `page:1`, `report:4`, `support:2` or `conversation:8`. */
  target: Type.Optional(Type.String({ pattern: '^(listing|user|category|page|report|support|conversation):\\d{1,15}$' })),
  ...Paging,
})

// ---- support messages ----

export const SupportQuery = Type.Object({ done: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])), ...Paging })
export const SupportItem = Type.Object({
  id: Id,
  subject: Text,
  message: Text,
  created_at: Text,
  /** The sender's account as it is now; id null for a message sent signed out. */
  sender: Type.Object({ id: NullableId, name: Text, email: Text, mobile: Text }),
  done_at: NullableText,
  done_by: NullableId,
})
export const SupportDoneBody = Type.Object({ done: Type.Boolean() })

export const Done = Type.Object({ message: Text })
export const Uploaded = Type.Object({ url: Text })

/** A refusal: every 4xx carries `{ message }`. */
export const Refusal = Type.Object({ message: Text })

// ---- from the app ----

export const ReportBody = Type.Object({
  listing_id: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]),
  reason: Type.String({ maxLength: 50 }),
  note: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
})

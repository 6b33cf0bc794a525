import type { FastifyReply } from 'fastify'
import { Type, type Static, type TSchema } from '@sinclair/typebox'

// The records replies carry. Serialisation writes only the fields named here, so a column added to a
// table reaches no client until it is named.

/** A value or null, as one JSON type list (cheaper to serialise than a union). */
const Nullable = <T extends TSchema & { type: string }>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })

const Id = Type.Integer()
const Text = Type.String()

const publicProfileFields = {
  id: Id,
  name: Text,
  about: Text,
  createed_date: Text,
  profile_image: Text,
}

/** An owner's public face: no e-mail, no mobile. */
export const PublicProfile = Type.Object(publicProfileFields)

/** A listing's owner as the listing shows them: the mobile to call, no e-mail. */
export const OwnerProfile = Type.Object({
  id: Id,
  name: Text,
  mobile: Text,
  about: Text,
  createed_date: Text,
  profile_image: Text,
})

/** The user's own profile. */
export const UserProfile = Type.Object({
  id: Id,
  name: Text,
  email: Text,
  mobile: Text,
  about: Text,
  createed_date: Text,
  profile_image: Text,
})

/** The user's own profile on the account screens: also whether a password must be given to change it. */
export const OwnProfile = Type.Object({ ...UserProfile.properties, has_password: Type.Boolean() })

/** The profile a sign-in answers, with the session it opened. */
export const SignedInProfile = Type.Object({ ...UserProfile.properties, token: Text, new_account: Type.Optional(Type.Literal(true)) })

export const ListingDetail = Type.Object({
  id: Id,
  user_id: Id,
  catogry: Nullable(Id),
  title: Text,
  discription: Text,
  property_type: Text,
  bedroom: Type.Integer(),
  bathroom: Type.Integer(),
  plot_area: Text,
  carpat_area: Text,
  length: Text,
  breath: Text,
  facing: Text,
  project_name: Text,
  price: Text,
  address: Text,
  city: Text,
  state: Text,
  zip: Text,
  is_premium: Type.Integer(),
  status: Type.Integer(),
  create_date: Text,
  cataname: Text,
  area: Text,
  locality: Text,
})

const FavouriteMark = Type.Optional(Nullable(Id))

export const ListingCard = Type.Object({
  id: Id,
  title: Text,
  price: Text,
  discription: Text,
  plot_area: Text,
  address: Text,
  city: Text,
  state: Text,
  is_premium: Type.Integer(),
  status: Type.Integer(),
  catogry: Nullable(Id),
  user_id: Id,
  create_date: Text,
  name: Text,
  image: Text,
  /** Present in the lists that mark the signed-in user's favourites, under the name that list uses. */
  frbuser: FavouriteMark,
  febuser: FavouriteMark,
  listing_id: FavouriteMark,
  /** In the favourites list: when the user saved it, which that list pages by. */
  saved_at: Type.Optional(Text),
})

const Counts = Type.Object({ views: Type.Integer(), calls: Type.Integer(), chats: Type.Integer(), shares: Type.Integer(), saves: Type.Integer() })
/** What a listing drew: in its last 30 days (India's), in all, and the views of each of those days, the oldest first, today last. */
export const ListingFigures = Type.Object({
  last30: Counts,
  total: Counts,
  days: Type.Array(Type.Object({ day: Text, views: Type.Integer() })),
})

export const ImageRecord = Type.Object({ image: Text })
export const VideoRecord = Type.Object({ video: Text })
export const CategoryRecord = Type.Object({ id: Id, name: Text, image: Text })
export const StateRecord = Type.Object({ id: Id, name: Text })
export const CityRecord = Type.Object({ id: Id, name: Text })
export const PageContent = Type.Object({ id: Id, page_contant: Text })

/** What a write answers besides its status. */
export const Message = Type.Object({ message: Text })
export const StatusMessage = Type.Object({ message: Text, status: Type.Integer() })
export const Uploaded = Type.Object({ url: Text })

/** The `response` option of a route whose success is a list of `record`. */
export const listOf = <T extends TSchema>(record: T) => ({ 200: Type.Array(record) })
/** The `response` option of a route whose success is one `record`. */
export const oneOf = <T extends TSchema>(record: T) => ({ 200: record })
/** The `response` option of a route that answers a bare text (sent as text/plain, as it stands). */
export const bareText = { 200: Type.String() }

/** Sends a bare text reply ("yes", "no", "done", a new listing's id), which the client compares as it stands. */
export function replyText(reply: FastifyReply, text: string) {
  return reply.type('text/plain; charset=utf-8').send(text)
}

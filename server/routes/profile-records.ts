import type { Selectable } from 'kysely'
import type { Static } from '@sinclair/typebox'
import type { UsersTable } from '../db/schema'
import type { Settings } from '../settings'
import type { MediaStore } from '../media/store'
import { mediaUrl } from '../repositories/cards'
import type { OwnerProfile, PublicProfile, UserProfile } from './reply-schemas'

type User = Selectable<UsersTable>

type PublicProfileRow = Static<typeof PublicProfile>
type OwnerProfileRow = Static<typeof OwnerProfile>
type UserProfileRow = Static<typeof UserProfile>

/** The client's `PublicProfile` record: a user's public face, no e-mail and no mobile. */
export function publicProfileRow(user: User, media: MediaStore): PublicProfileRow {
  return { id: Number(user.id), name: user.name, about: user.about, createed_date: user.created_at, profile_image: mediaUrl(media, user.profile_image) }
}

/** A listing's owner as the listing shows them: the public face and the mobile to call. */
export function ownerProfileRow(user: User, media: MediaStore): OwnerProfileRow {
  return { ...publicProfileRow(user, media), mobile: user.mobile }
}

/** The client's `UserProfile` record for a user. */
export function userProfileRow(user: User, _settings: Settings, media: MediaStore): UserProfileRow {
  return {
    ...publicProfileRow(user, media),
    // The owner sees what they last gave, proven or not.
    email: user.pending_email ?? user.email ?? '',
    mobile: user.pending_mobile ?? user.mobile,
  }
}

import type { Selectable } from 'kysely'
import type { UsersTable } from '../db/schema'
import type { Settings } from '../settings'
import type { MediaStore } from '../media/store'

export interface UserProfileRow {
  id: number
  name: string
  email: string
  mobile: string
  about: string
  createed_date: string
  profile_image: string
}

/** The client's `UserProfile` record for a user. */
export function userProfileRow(user: Selectable<UsersTable>, _settings: Settings, media: MediaStore): UserProfileRow {
  return {
    id: Number(user.id),
    name: user.name,
    // The owner sees what they last gave, proven or not.
    email: user.pending_email ?? user.email ?? '',
    mobile: user.pending_mobile ?? user.mobile,
    about: user.about,
    createed_date: user.created_at,
    profile_image: user.profile_image ? media.url(user.profile_image) : '',
  }
}

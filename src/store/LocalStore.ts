import type { KeyValuePort } from '../platform/ports'

/** Every key the app keeps on the device; nothing else is written. */
export type StoredKey = 'userId' | 'useremail' | 'usermobile' | 'listingid' | 'catogryid' | 'newlistid' | 'publicid' | 'landingId' | 'visitorId' | 'chatid'

/** The device's persistent text store. Absent (`null`) is not the empty text. */
export class LocalStore {
  constructor(private readonly device: KeyValuePort) {}

  get(key: StoredKey): string | null {
    return this.device.getItem(key)
  }

  /** A number is stored as its decimal digits. */
  set(key: StoredKey, value: string | number): void {
    this.device.setItem(key, String(value))
  }

  remove(key: StoredKey): void {
    this.device.removeItem(key)
  }
}

import type { SharePlugin } from '@capacitor/share'
import type { SharePort } from '../ports'

export type ShareApi = Pick<SharePlugin, 'canShare' | 'share'>

/** Copies a text to the clipboard; false when it could not. */
export type CopyText = (text: string) => Promise<boolean>

export const copyToClipboard: CopyText = text =>
  navigator.clipboard.writeText(text).then(
    () => true,
    () => false,
  )

/**
 * The system share sheet. Closing the sheet without sharing counts as failed (nothing was shared);
 * where the device has no sheet the link is copied.
 */
export class NativeShare implements SharePort {
  constructor(
    private readonly plugin: ShareApi,
    private readonly copy: CopyText = copyToClipboard,
  ) {}

  async share(item: { title: string; text: string; url: string }): Promise<'shared' | 'copied' | 'failed'> {
    const { value: canShare } = await this.plugin.canShare().catch(() => ({ value: false }))
    if (!canShare) return (await this.copy(item.url)) ? 'copied' : 'failed'
    try {
      await this.plugin.share({ title: item.title, text: item.text, url: item.url, dialogTitle: item.title })
      return 'shared'
    } catch {
      return 'failed'
    }
  }
}

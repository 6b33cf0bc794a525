import type { SharePort } from '../ports'

type ShareItem = Parameters<SharePort['share']>[0]

export interface ShareNavigator {
  share?: (data: ShareItem) => Promise<void>
  canShare?: (data: ShareItem) => boolean
  clipboard?: { writeText(text: string): Promise<void> }
}

/** The Web Share API where the browser has one; otherwise the link goes to the clipboard. */
export class WebShare implements SharePort {
  constructor(
    private readonly nav: ShareNavigator = navigator as ShareNavigator,
    private readonly page: () => string = () => location.href,
  ) {}

  async share(shown: ShareItem): Promise<'shared' | 'copied' | 'failed'> {
    const item = { ...shown, url: new URL(shown.url, this.page()).href }
    const { share, canShare, clipboard } = this.nav
    if (share && (!canShare || canShare.call(this.nav, item))) {
      try {
        await share.call(this.nav, item)
        return 'shared'
      } catch (error) {
        // The person closed the sheet: nothing to copy or to say.
        if ((error as { name?: string }).name === 'AbortError') return 'failed'
      }
    }
    if (!clipboard) return 'failed'
    try {
      await clipboard.writeText(item.url)
      return 'copied'
    } catch {
      return 'failed'
    }
  }
}

// The browser's share interface where there is one; otherwise the text goes to the clipboard.
import { clipboard } from './clipboard';
import type { ShareApi, ShareOutcome } from './share';

export const share = {
  async shareText(message: string, title: string): Promise<ShareOutcome> {
    const nav: Partial<Pick<Navigator, 'share'>> = globalThis.navigator;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title, text: message });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') {
          return 'dismissed';
        }
        // refused (no user gesture, unsupported data): copy instead
      }
    }
    return (await clipboard.copyText(message)) ? 'copied' : 'failed';
  },
} satisfies ShareApi;

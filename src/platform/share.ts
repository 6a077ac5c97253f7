import * as Clipboard from 'expo-clipboard';

export type SharedItem = { title: string; text: string; url: string };
/** `copied`: the browser has no share sheet, and the link is on the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * The web form: the browser's share sheet (Web Share API) where it has one, else the link copied
 * (expo-clipboard: the Clipboard API, or the older copy command where the page is not a secure one).
 */
export async function shareItem({ title, text, url }: SharedItem): Promise<ShareOutcome> {
  const nav = globalThis.navigator as (Navigator & { share?: Navigator['share'] }) | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title, text, url });
      return 'shared';
    } catch (error: unknown) {
      // closed by the member; any other refusal falls back to copying
      if ((error as { name?: unknown })?.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    return (await Clipboard.setStringAsync(url)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}

// The Web Share API as the shell's share: the sheet, a cancel, or nothing to share with.
import type { ShareData, ShareOutcome } from './shell-types';

/** The Web Share API where the browser has it; the visitor closing the sheet is no failure. */
export async function webShare(
  browser: { share?: (data: ShareData) => Promise<void> } | undefined,
  data: ShareData,
): Promise<ShareOutcome> {
  if (typeof browser?.share !== 'function') return 'unavailable';
  try {
    await browser.share({ title: data.title, url: data.url });
    return 'shared';
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    // Refused (no user gesture, a policy): copying the address still works.
    return 'unavailable';
  }
}

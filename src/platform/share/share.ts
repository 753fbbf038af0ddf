// Sharing a screen: the shell's share sheet, else the address copied and a toast that says so.
import type { ShareData, ShareOutcome } from '../shell';

export interface ShareMeans {
  share(data: ShareData): Promise<ShareOutcome>;
  /** Puts text on the clipboard; rejects where the browser will not. */
  copy(text: string): Promise<void>;
  toast(text: string): void;
}

export const COPIED = '链接已复制';
export const COPY_FAILED = '复制失败';

/** Shares, or copies where there is no share sheet; a share the visitor cancels says nothing. */
export async function shareLink(
  data: ShareData,
  means: ShareMeans,
): Promise<ShareOutcome | 'copied' | 'failed'> {
  const outcome = await means.share(data);
  if (outcome !== 'unavailable') return outcome;
  try {
    await means.copy(data.url);
  } catch {
    means.toast(COPY_FAILED);
    return 'failed';
  }
  means.toast(COPIED);
  return 'copied';
}

/** The browser's clipboard, with the old selection copy where the async one is missing. */
export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, not focused): try the selection below.
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const done = document.execCommand('copy');
  field.remove();
  if (!done) throw new Error('copy refused');
}

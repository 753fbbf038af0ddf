// Sharing a screen, in a chunk of its own: fetched after start, so a tap on share finds it here.

import { pageToasts } from '../platform/controls/toast';
import { copyText, shareLink } from '../platform/share/share';
import type { NativeShell } from '../platform/shell';
// Brought along, so that the web shell's share finds its part here already.
import '../platform/shell/web-share';
import { addressForm, addressOf } from './routes';
import { type ShareContext, shareAddress } from './share-address';

export function shareScreen(
  screen: { name: string; params: Record<string, unknown> },
  title: string,
  config: { isApp: boolean; domainUrl: string; apptype: string },
  shell: NativeShell,
): void {
  const context: ShareContext = {
    isApp: config.isApp,
    domainUrl: config.domainUrl,
    page: location,
  };
  const toast = (text: string) => pageToasts().show(text);
  // The packaged app shares the site's web address, where screens are paths.
  const form = config.isApp ? 'path' : addressForm(config);
  const url = shareAddress(addressOf(screen, context.domainUrl, form), context);
  if (url === '') return;
  void shareLink(
    { title: title || document.title, url },
    {
      share: (data) => shell.share(data),
      copy: copyText,
      toast,
    },
  );
}

/** Draws the toast's status region ahead, so that screen readers hear its first message. */
export function prepareShare(): void {
  pageToasts();
}

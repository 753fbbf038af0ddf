// The shell's web fallback: in a plain browser (web mode) each call uses the web's own means.
import type { NativeShell } from './shell-types';

export const webShell: NativeShell = {
  statusBarDefault() {},
  statusBarHide() {},
  splashHide() {},
  openBrowser(address, target) {
    // noopener: the opened page cannot reach back into the app's window.
    globalThis.open?.(address, target, 'noopener');
  },
  dial(telAddress) {
    // The phone's web view hands a tel: address it is sent to over to the dialler.
    globalThis.location.href = telAddress;
  },
  onBackButton() {},
  exitApp() {},
  // In a chunk of its own, fetched with the share control's (see share-screen).
  share: (data) => import('./web-share').then((web) => web.webShare(globalThis.navigator, data)),
  onAppUrlOpen() {},
  ready: () => Promise.resolve(),
};

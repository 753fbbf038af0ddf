// The native shell, as the app sees it: the web fallback and the packaged app's shell.
export { capacitorShell } from './capacitor-shell';
export type { BrowserOptions, NativeShell, ShareData, ShareOutcome } from './shell-types';
export { webShell } from './web-shell';

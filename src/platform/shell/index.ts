// The native shell, as the app sees it: the web fallback and the packaged app's shell.
export { capacitorShell } from './capacitor-shell';
export {
  type BrowserOptions,
  type NativeShell,
  type ShareData,
  type ShareOutcome,
  webShell,
} from './web-shell';

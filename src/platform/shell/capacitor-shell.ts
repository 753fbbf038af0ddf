// The packaged app's shell: the native plugins once their chunk is here, the web fallback before.
import type { NativeShell } from './shell-types';
import { webShell } from './web-shell';

/**
 * The packaged app's shell: Capacitor's plugins when the app runs inside the native shell,
 * the web fallbacks when the same build is opened in a browser. The plugins are a chunk of
 * their own, fetched only here, so web mode never loads them.
 */
export function capacitorShell(
  load: () => Promise<NativeShell | undefined> = () =>
    import('./capacitor').then((module) => module.nativeShell()),
): NativeShell {
  let current: NativeShell | undefined;
  const loaded = load()
    .catch(() => undefined)
    .then((native) => {
      current = native ?? webShell;
      return current;
    });
  // Once loaded, calls go straight through: a browser opens a window only in the tap's own turn.
  const use = (call: (shell: NativeShell) => void) => {
    if (current) call(current);
    else loaded.then(call);
  };
  return {
    statusBarDefault: () => use((shell) => shell.statusBarDefault()),
    statusBarHide: () => use((shell) => shell.statusBarHide()),
    splashHide: () => use((shell) => shell.splashHide()),
    openBrowser: (address, target, options) =>
      use((shell) => shell.openBrowser(address, target, options)),
    dial: (telAddress) => use((shell) => shell.dial(telAddress)),
    onBackButton: (listener) => use((shell) => shell.onBackButton(listener)),
    exitApp: () => use((shell) => shell.exitApp()),
    share: (data) => loaded.then((shell) => shell.share(data)),
    onAppUrlOpen: (listener) => use((shell) => shell.onAppUrlOpen(listener)),
    ready: () => loaded.then((shell) => shell.ready()),
  };
}

// The native shell: status bar, splash screen, in-app browser, dialler and back button.
// In a plain browser (web mode) there is no shell; each call falls back to the web's own means.

export interface BrowserOptions {
  [option: string]: string;
}

export interface NativeShell {
  statusBarDefault(): void;
  statusBarHide(): void;
  splashHide(): void;
  openBrowser(address: string, target: string, options: BrowserOptions): void;
  dial(telAddress: string): void;
  /** Calls `listener` on each press of the phone's back button; a browser has none. */
  onBackButton(listener: () => void): void;
  /** Leaves the app; a web page cannot. */
  exitApp(): void;
  /** Resolves when the platform is ready to take calls. */
  ready(): Promise<void>;
}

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
  ready: () => Promise.resolve(),
};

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
    ready: () => loaded.then((shell) => shell.ready()),
  };
}

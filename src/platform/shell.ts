// The native shell: status bar, splash screen, in-app browser and dialler.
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
    globalThis.location.href = telAddress;
  },
  ready: () => Promise.resolve(),
};

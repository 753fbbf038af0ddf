// What the app asks of the native shell (status bar, splash screen, in-app browser, dialler,
// back button, share sheet), whichever shell answers.

export interface BrowserOptions {
  [option: string]: string;
}

/** What a share hands over: the screen's title and an address that opens it. */
export interface ShareData {
  title: string;
  url: string;
}

/** How a share went: 'unavailable' means no share sheet, so the caller copies instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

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
  /** Opens the system's share sheet. */
  share(data: ShareData): Promise<ShareOutcome>;
  /** Calls `listener` with each address the system opens the app with; a web page gets none. */
  onAppUrlOpen(listener: (address: string) => void): void;
  /** Resolves when the platform is ready to take calls. */
  ready(): Promise<void>;
}

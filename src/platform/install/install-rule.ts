// When the bar that offers installing the web app shows: pure rules, no DOM.

export const DISMISS_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The visitor has looked around before the app asks for a place on the home screen. */
export const SCREENS_BEFORE_OFFER = 2;

export interface InstallState {
  /** Packaged app: it is installed already. */
  isApp: boolean;
  /** The browser has offered installation (`beforeinstallprompt` came). */
  offered: boolean;
  /** Screens the visitor has opened in this visit. */
  screensOpened: number;
  /** When the visitor last dismissed the bar (ms since the epoch), if ever. */
  dismissedAt: number | null;
  now: number;
}

/** Whether a dismissal still keeps the bar away: for 30 days, and a clock set back counts as recent. */
export function dismissalHolds(dismissedAt: number | null, now: number): boolean {
  if (dismissedAt === null || !Number.isFinite(dismissedAt)) return false;
  return now - dismissedAt < DISMISS_DAYS * DAY_MS;
}

export function installBarShows(state: InstallState): boolean {
  if (state.isApp || !state.offered) return false;
  if (state.screensOpened < SCREENS_BEFORE_OFFER) return false;
  return !dismissalHolds(state.dismissedAt, state.now);
}

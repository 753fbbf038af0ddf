// What the app asks of the browser about the connection; replaced in tests.

export interface Connection {
  /** false when the device knows it has no network (`navigator.onLine`). */
  online(): boolean;
  /** A number in [0, 1) that spreads the retry waits. */
  random(): number;
}

export const browserConnection: Connection = {
  online: () => globalThis.navigator?.onLine !== false,
  random: () => Math.random(),
};

/** Where kept messages wait in the store; read at start to tell whether any do. */
export const OUTBOX_KEY = 'msgOutbox';

/** A message post with no reply by then is taken as one that found no connection. */
export const MESSAGE_TIMEOUT_MS = 30_000;

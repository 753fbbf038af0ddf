/** The few storage methods used; localStorage by default. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Key/value store of JSON-encoded values over the web view's persistent storage. */
export class StorageService {
  constructor(private readonly store: KeyValueStore | undefined = defaultStore()) {}

  /** A write that fails (quota, private mode, no JSON form) is dropped: the app goes on. */
  set(key: string, value: unknown): void {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) return;
      this.store?.setItem(key, text);
    } catch {
      // Nothing to do: the stored copy is only a cache of what the server sends.
    }
  }

  /** The decoded value, or null when nothing usable is stored. */
  get<T = unknown>(key: string): T | null {
    let text: string | null | undefined;
    try {
      text = this.store?.getItem(key);
    } catch {
      return null;
    }
    if (text === null || text === undefined) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  remove(key: string): void {
    try {
      this.store?.removeItem(key);
    } catch {
      // Ignored like a failed write.
    }
  }
}

function defaultStore(): KeyValueStore | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Some web views throw on the mere access when storage is disabled.
    return undefined;
  }
}

/** The app's store: the web view's storage, or memory where it has none or refuses writes. */
export function appStore(): KeyValueStore {
  return sessionBacked(defaultStore());
}

/**
 * The web view's storage, with the writes it refuses (quota, private mode, storage switched
 * off) kept in memory for the session: the store also carries the app definition from
 * start-up to the screens, and a full disk must not leave them blank.
 */
export function sessionBacked(store: KeyValueStore | undefined): KeyValueStore {
  const kept = new Map<string, string>();
  return {
    getItem(key) {
      const value = kept.get(key);
      if (value !== undefined) return value;
      return store ? store.getItem(key) : null;
    },
    setItem(key, value) {
      try {
        if (!store) throw new Error('no storage');
        store.setItem(key, value);
        kept.delete(key);
      } catch {
        kept.set(key, value);
      }
    },
    removeItem(key) {
      kept.delete(key);
      store?.removeItem(key);
    },
  };
}

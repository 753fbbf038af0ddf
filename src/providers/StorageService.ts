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

/**
 * The app's store under the mode's scope (`storeScope`): the web view's storage, or memory
 * where it has none or refuses writes.
 */
export function appStore(scope: string): KeyValueStore {
  const store = defaultStore();
  return sessionBacked(store && scopedStore(store, scope));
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

/**
 * The keys the app wrote before each mode kept its own copies: a site start moves them into
 * its scope once, so what a returning visitor had is neither lost nor read twice.
 */
export const EARLIER_KEYS = [
  'homeData',
  'tabsData',
  'globoalSet',
  'tabslist',
  'firstIn',
  'isIos',
  'msgOutbox',
  'installDismissedAt',
] as const;

/**
 * Where a mode keeps its copies on the origin: a template shown on the shop's own host must
 * never draw into what the shop's bare address starts with, nor one template into another's.
 */
export function storeScope(config: { apptype: string; miniappId: string }): string {
  if (config.apptype !== 'template') return 'site:';
  let id = config.miniappId;
  try {
    id = decodeURIComponent(id);
  } catch {
    // A stray "%" is part of the id.
  }
  return `template:${id}:`;
}

/** The store with every key under `scope`; for the site's scope, earlier copies moved in first. */
export function scopedStore(store: KeyValueStore, scope: string): KeyValueStore {
  const unmoved = scope === 'site:' ? moveEarlierCopies(store, scope) : new Set<string>();
  return {
    getItem: (key) => store.getItem(scope + key) ?? (unmoved.has(key) ? store.getItem(key) : null),
    setItem: (key, value) => store.setItem(scope + key, value),
    removeItem: (key) => store.removeItem(scope + key),
  };
}

/** Moves the earlier copies; returns the keys whose copy a full store kept in the old place. */
function moveEarlierCopies(store: KeyValueStore, scope: string): Set<string> {
  const unmoved = new Set<string>();
  for (const key of EARLIER_KEYS) {
    try {
      const earlier = store.getItem(key);
      if (earlier === null) continue;
      unmoved.add(key);
      if (store.getItem(scope + key) === null) store.setItem(scope + key, earlier);
      store.removeItem(key);
      unmoved.delete(key);
    } catch {
      // A store that refuses keeps the earlier copy where it is, and it is read from there.
    }
  }
  return unmoved;
}

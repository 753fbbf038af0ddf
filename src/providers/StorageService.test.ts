// The store: JSON values, broken values, refused writes kept for the session.
import { describe, expect, it } from 'vitest';
import {
  EARLIER_KEYS,
  type KeyValueStore,
  StorageService,
  scopedStore,
  sessionBacked,
  storeScope,
} from './StorageService';
import { memoryStore as memory } from './testing';

describe('StorageService', () => {
  it.each([
    ['a list', [{ a: 1 }, { b: [2] }]],
    ['a record', { navigatorBackColor: '#fff', jishutxt: {} }],
    ['true', true],
    ['null', null],
    ['a text', 'hello'],
  ])('round-trips %s', (_label, value) => {
    const storage = new StorageService(memory());
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
  });

  it('keeps tabslist a text: decoding it once more gives the list', () => {
    const store = memory();
    const storage = new StorageService(store);
    const list = [{ name: '首页', id: 1 }];
    storage.set('tabslist', JSON.stringify(list));
    const read = storage.get('tabslist');
    expect(typeof read).toBe('string');
    expect(JSON.parse(read as string)).toEqual(list);
    // The list is encoded twice: the caller's stringify makes a text, and set encodes that text
    // again with its own quotes. A reader therefore has to parse once more after get.
    expect(store.data.get('tabslist')).toBe(JSON.stringify(JSON.stringify(list)));
  });

  it('reads null for a key never written and for text that is not JSON', () => {
    const store = memory();
    // Planted straight in the map, because set could not produce text that fails to parse.
    store.data.set('bad', '{not json');
    const storage = new StorageService(store);
    expect(storage.get('never')).toBeNull();
    expect(storage.get('bad')).toBeNull();
  });

  it('goes on when the storage throws', () => {
    const throwing: KeyValueStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    const storage = new StorageService(throwing);
    expect(() => storage.set('k', 1)).not.toThrow();
    expect(storage.get('k')).toBeNull();
    expect(() => storage.remove('k')).not.toThrow();
  });

  it('works without any storage', () => {
    const storage = new StorageService(undefined);
    storage.set('k', 1);
    expect(storage.get('k')).toBeNull();
  });

  it('removes a key', () => {
    const storage = new StorageService(memory());
    storage.set('k', 1);
    storage.remove('k');
    expect(storage.get('k')).toBeNull();
  });
});

describe('sessionBacked', () => {
  // Reads and removals work but each write throws, so a test can plant an older value behind the
  // refusal.
  const refusing = (): KeyValueStore & { data: Map<string, string> } => {
    const data = new Map<string, string>();
    return {
      data,
      getItem: (key) => data.get(key) ?? null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: (key) => void data.delete(key),
    };
  };

  it.each([
    ['a store that refuses writes', refusing()],
    ['no store at all', undefined],
  ])('with %s, what start-up wrote is read back for the session', (_label, store) => {
    // The case that blanked the home page: the definition stored, then read by the screens.
    const storage = new StorageService(sessionBacked(store));
    storage.set('homeData', [{ buttonList: [] }]);
    expect(storage.get('homeData')).toEqual([{ buttonList: [] }]);
    // The value lives in the wrapper's memory here, so removal has to clear that copy as well as
    // the store's.
    storage.remove('homeData');
    expect(storage.get('homeData')).toBeNull();
  });

  it('reads the store for keys it took, and the newest value where a write was refused', () => {
    const store = memory();
    store.data.set('old', '1');
    const backed = sessionBacked(store);
    expect(backed.getItem('old')).toBe('1');
    backed.setItem('k', '"a"');
    expect(store.data.get('k')).toBe('"a"');
    const full = refusing();
    // The refused write leaves "stale" in the store. The wrapper looks in its memory first, so
    // "fresh" hides it.
    full.data.set('k', '"stale"');
    const over = sessionBacked(full);
    over.setItem('k', '"fresh"');
    expect(over.getItem('k')).toBe('"fresh"');
  });
});

describe('scopedStore', () => {
  const site = { apptype: 'miniapp', miniappId: 'shop.example' };

  it.each([
    ['the site', site, 'site:'],
    ['a template', { apptype: 'template', miniappId: '666' }, 'template:666:'],
    ['a template id still encoded', { apptype: 'template', miniappId: 'a%3Ab' }, 'template:a:b:'],
    ['a template id with a stray %', { apptype: 'template', miniappId: '6%' }, 'template:6%:'],
  ])('gives %s a scope of its own', (_label, config, scope) => {
    expect(storeScope(config)).toBe(scope);
  });

  it("keeps a template's copies out of what the site starts with, both ways", () => {
    const store = memory();
    const shop = new StorageService(scopedStore(store, storeScope(site)));
    shop.set('homeData', [{ shop: true }]);
    const template = new StorageService(
      scopedStore(store, storeScope({ apptype: 'template', miniappId: '666' })),
    );
    expect(template.get('homeData')).toBeNull();
    template.set('homeData', [{ fake: true }]);
    template.set('tabsData', { siteName: '山茶小铺' });
    const again = new StorageService(scopedStore(store, storeScope(site)));
    expect(again.get('homeData')).toEqual([{ shop: true }]);
    expect(again.get('tabsData')).toBeNull();
    const other = new StorageService(
      scopedStore(store, storeScope({ apptype: 'template', miniappId: '1' })),
    );
    expect(other.get('homeData')).toBeNull();
  });

  it("moves the copies of earlier versions into the site's scope once, leaving other keys", () => {
    const store = memory();
    for (const key of EARLIER_KEYS) store.data.set(key, JSON.stringify(key));
    store.data.set('theSitesOwnKey', '1');
    const storage = new StorageService(scopedStore(store, 'site:'));
    for (const key of EARLIER_KEYS) {
      expect(storage.get(key)).toBe(key);
      expect(store.data.has(key)).toBe(false);
    }
    expect(store.data.get('theSitesOwnKey')).toBe('1');
    // A copy already in the scope is newer than one an older version left beside it.
    store.data.set('homeData', '"older"');
    store.data.set('site:homeData', '"newer"');
    expect(new StorageService(scopedStore(store, 'site:')).get('homeData')).toBe('newer');
    expect(store.data.has('homeData')).toBe(false);
  });

  it('leaves the earlier copies to the site when a template starts', () => {
    const store = memory();
    store.data.set('homeData', '[1]');
    scopedStore(store, 'template:666:');
    expect(store.data.get('homeData')).toBe('[1]');
  });

  it('keeps an earlier copy where it is when the store refuses to write its move', () => {
    const store = memory();
    store.data.set('homeData', '[1]');
    const full: KeyValueStore = {
      ...store,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    const storage = new StorageService(sessionBacked(scopedStore(full, 'site:')));
    expect(store.data.get('homeData')).toBe('[1]');
    expect(storage.get('homeData')).toEqual([1]);
  });
});

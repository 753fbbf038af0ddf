import { describe, expect, it } from 'vitest';
import { memoryStore as memory } from '../app/testing';
import { type KeyValueStore, StorageService } from './StorageService';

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
    expect(store.data.get('tabslist')).toBe(JSON.stringify(JSON.stringify(list)));
  });

  it('reads null for a key never written and for text that is not JSON', () => {
    const store = memory();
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

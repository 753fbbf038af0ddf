// The book of framable addresses: what the designs name, kept across starts, within a bound.
import { describe, expect, it } from 'vitest';
import { FrameLinks } from './frame-links';
import { StorageService } from './StorageService';
import { SeenDesigns } from './seen-designs';
import { memoryStore } from './testing';

const SITE = 'https://shop.example';
const link = (n: number) => ({ openT: 3, link: `https://page${n}.example/` });

describe('FrameLinks', () => {
  it('finds at the next start what the designs and tabs of this one named', () => {
    const storage = new StorageService(memoryStore());
    const first = new FrameLinks(storage, SITE);
    first.learnDesign([{ swiperList: [{ list: [{ openT: 1, link: '/deep/page.html' }] }] }]);
    first.learnTabBar({ tabBar: JSON.stringify({ list: [{ pagePath: '/tab.html' }] }) });
    const next = new FrameLinks(storage, SITE);
    expect(next.allows(`${SITE}/deep/page.html`)).toBe(true);
    expect(next.allows(`${SITE}/deep/page.html#part`)).toBe(true);
    expect(next.allows(`${SITE}/tab.html`)).toBe(true);
    expect(next.allows(`${SITE}/deep/other.html`)).toBe(false);
  });

  it('ignores the texts "1" and "3", as links do', () => {
    const book = new FrameLinks(new StorageService(memoryStore()), SITE);
    book.learnDesign([
      { openT: '3', link: 'https://text.example/' },
      { openT: '1', link: '/t' },
    ]);
    expect(book.allows('https://text.example/')).toBe(false);
    expect(book.allows(`${SITE}/t`)).toBe(false);
  });

  it('keeps the newest 300 addresses', () => {
    const storage = new StorageService(memoryStore());
    const book = new FrameLinks(storage, SITE);
    book.learnDesign(Array.from({ length: 310 }, (_, n) => link(n)));
    const next = new FrameLinks(storage, SITE);
    expect(next.allows('https://page9.example/')).toBe(false);
    expect(next.allows('https://page10.example/')).toBe(true);
    expect(next.allows('https://page309.example/')).toBe(true);
  });

  it('reads what the screens drew after it was made, the newest 100 designs of a long visit', () => {
    const seen = new SeenDesigns();
    const storage = new StorageService(memoryStore());
    storage.set('homeData', [{ buttonList: [{ openT: 3, link: 'https://stored.example/' }] }]);
    const book = new FrameLinks(storage, SITE, seen);
    expect(book.allows('https://stored.example/')).toBe(true);
    expect(book.allows('https://page1.example/')).toBe(false);
    seen.design([link(1)]);
    expect(book.allows('https://page1.example/')).toBe(true);
    for (let n = 2; n < 152; n++) seen.design([link(n)]);
    expect(book.allows('https://page151.example/')).toBe(true);
    expect(book.allows('https://page52.example/')).toBe(true);
    expect(book.allows('https://page51.example/')).toBe(false);
  });
});

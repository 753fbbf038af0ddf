// The search screen: one search at a time, stale results, paging and its end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InfiniteControl } from '../../platform/controls/infinite-scroll';
import { fakeApp, recordingModule } from '../testing';
import { keywordValue, readRows, searchAddress } from './rows';
import { NEXT_PAGE_DELAY_MS, SearchPage } from './SearchPage';

// Installed before each page is made, so the timer `doInfinite` sets is the fake one and a
// one-second wait costs no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(settings: Parameters<typeof fakeApp>[0] = {}) {
  const log: string[] = [];
  const app = fakeApp({ ...settings, modules: { IframePage: recordingModule('IframePage', log) } });
  // Stored before the page is built, because the constructor reads the look once and does not
  // follow later changes.
  app.storage.set('globoalSet', { navigatorBackColor: '#123', bgcolor: '#eee' });
  const page = new SearchPage({ nav: app.root, params: {}, isFirst: false }, app);
  // Query strings of the requests still unanswered, decoded so that expectations can show the
  // keyword as typed.
  const sent = () => app.http.requests.map((r) => decodeURIComponent(r.address.split('?')[1]));
  return { app, page, log, sent };
}

const rows = (...ids: number[]) =>
  ids.map((id) => ({
    id,
    name1: `商品 ${id}`,
    masterImg: `/g/${id}.png`,
    malMobilePrice: 9,
    sellerId: 1,
  }));
const found = (...ids: number[]) => ({ success: true, rows: rows(...ids) });
const ids = (page: SearchPage) => page.searchitems.value.map((r) => r.id);

/**
 * A fresh spy for each scroll, so a test can prove that this very control was completed, and only
 * once.
 */
function control() {
  const complete = vi.fn();
  return { complete } satisfies InfiniteControl;
}

describe('search screen', () => {
  it('starts empty, with its look from the stored global look', () => {
    const { page, app } = setup();
    expect(page.searchQuery.value).toBe('');
    expect(page.searchitems.value).toEqual([]);
    expect(page.pagenum.value).toBe(1);
    expect(page.searching.value).toBe(false);
    expect(page.infinite.value).toBe(true);
    expect(page.navigatorBackColor.value).toBe('#123');
    expect(page.bgcolor.value).toBe('#eee');
    expect(page.imageurl.value).toBe(app.config.imageUrl);
  });

  it('"ab" typed fast ends with the results for "ab", never showing those for "a"', () => {
    const { page, app, sent } = setup();
    page.input('a');
    page.input('ab');
    expect(sent()).toEqual(['keyword=a&pageNum=1']);
    expect(page.searching.value).toBe(true);
    // The reply handler sees "ab" in the field instead of "a", drops rows 1 and 2 and starts the
    // search for "ab" before `reply` returns.
    app.http.reply(found(1, 2));
    // The field says "ab": the rows for "a" are not shown, "ab" is searched instead.
    expect(ids(page)).toEqual([]);
    expect(sent()).toEqual(['keyword=ab&pageNum=1']);
    app.http.reply(found(2));
    expect(ids(page)).toEqual([2]);
    expect(page.searching.value).toBe(false);
    expect(app.http.requests).toEqual([]);
  });

  it('clearing the field sends nothing and keeps the last results', () => {
    const { page, app } = setup();
    page.input('a');
    app.http.reply(found(1, 2, 3));
    page.input('');
    const loading = control();
    page.doInfinite(loading);
    // Three full waits would bring out any timer that had been set; with an empty keyword
    // `doInfinite` completes the control and returns before setting one.
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS * 3);
    expect(app.http.requests).toEqual([]);
    expect(loading.complete).toHaveBeenCalledTimes(1);
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(page.pagenum.value).toBe(1);
  });

  it('a search cleared while it runs shows nothing and searches nothing more', () => {
    const { page, app } = setup();
    page.input('a');
    app.http.reply(found(1));
    page.input('ab');
    page.input('');
    // The field no longer matches "ab", so the rows are dropped; the repeated search then stops at
    // the empty keyword.
    app.http.reply(found(2));
    expect(ids(page)).toEqual([1]);
    expect(app.http.requests).toEqual([]);
  });

  it('pages on at the end of the list after a second, until an empty page ends it', () => {
    const { page, app, sent } = setup();
    page.input('茶');
    app.http.reply(found(1, 2, 3));
    const second = control();
    page.doInfinite(second);
    // The number goes up when the scroll starts, not when the rows arrive.
    expect(page.pagenum.value).toBe(2);
    // One millisecond short of the wait nothing may be sent; the next single millisecond fires the
    // timer.
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS - 1);
    expect(app.http.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual(['keyword=茶&pageNum=2']);
    app.http.reply(found(4, 5));
    expect(ids(page)).toEqual([1, 2, 3, 4, 5]);
    expect(second.complete).toHaveBeenCalledTimes(1);

    const third = control();
    page.doInfinite(third);
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    expect(sent()).toEqual(['keyword=茶&pageNum=3']);
    app.http.reply({ success: true, rows: [] });
    expect(page.infinite.value).toBe(false);
    expect(ids(page)).toEqual([1, 2, 3, 4, 5]);
    expect(third.complete).toHaveBeenCalledTimes(1);
  });

  it('a new keyword after the last page starts at page 1 and lets loading resume', () => {
    const { page, app, sent } = setup();
    page.input('茶');
    app.http.reply(found(1, 2, 3));
    // Page 2 adds row 4 and page 3 is empty, which leaves `pagenum` at 3 and `infinite` false for
    // the new keyword to reset.
    for (const reply of [found(4), { success: true, rows: [] }]) {
      page.doInfinite(control());
      vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
      app.http.reply(reply);
    }
    expect(page.infinite.value).toBe(false);
    expect(page.pagenum.value).toBe(3);

    page.input('红');
    expect(sent()).toEqual(['keyword=红&pageNum=1']);
    app.http.reply(found(7, 8));
    expect(ids(page)).toEqual([7, 8]);
    expect(page.pagenum.value).toBe(1);
    expect(page.infinite.value).toBe(true);
    page.doInfinite(control());
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    expect(sent()).toEqual(['keyword=红&pageNum=2']);
  });

  it('a search that finds nothing leaves an empty list that is already at its end', () => {
    const { page, app } = setup();
    page.input('a');
    app.http.reply(found(1));
    page.input('zz');
    app.http.reply({ success: true, rows: [] });
    expect(ids(page)).toEqual([]);
    // An empty list is still a good result, unlike a failed search: it replaces the old rows and
    // ends paging at once.
    expect(page.infinite.value).toBe(false);
  });

  it.each([
    ['success false', { success: false, rows: [] }],
    ['no success field', { rows: [] }],
    ['rows that are no list', { success: true, rows: 'none' }],
    ['a body that is not JSON', '<html>busy</html>'],
    ['no reply at all', undefined],
  ])('a failed search (%s) leaves the list; the next keystroke searches again', (_, reply) => {
    const { page, app, sent } = setup();
    page.input('a');
    app.http.reply(found(1));
    page.input('ab');
    app.http.reply(reply);
    expect(ids(page)).toEqual([1]);
    expect(page.searching.value).toBe(false);
    // This can send only because the failed reply also cleared `searching`; a flag left set would
    // block every later search.
    page.input('abc');
    expect(sent()).toEqual(['keyword=abc&pageNum=1']);
  });

  it('after a failed search, the end of the list searches the field again', () => {
    const { page, app, sent } = setup();
    page.input('a');
    app.http.reply(found(1));
    page.input('ab');
    app.http.reply(undefined);
    const loading = control();
    // The list still belongs to "a" while the field says "ab", so the control is completed at once
    // and page 1 of "ab" is requested without the wait.
    page.doInfinite(loading);
    expect(loading.complete).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual(['keyword=ab&pageNum=1']);
    expect(page.pagenum.value).toBe(1);
  });

  it('a failed next page uses up its number: the next scroll asks for the one after', () => {
    const { page, app, sent } = setup();
    page.input('a');
    app.http.reply(found(1, 2, 3));
    const failing = control();
    page.doInfinite(failing);
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    app.http.reply(undefined);
    expect(failing.complete).toHaveBeenCalledTimes(1);
    expect(ids(page)).toEqual([1, 2, 3]);
    // Only a good reply with no rows ends the paging; a failure leaves it open.
    expect(page.infinite.value).toBe(true);
    page.doInfinite(control());
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    expect(sent()).toEqual(['keyword=a&pageNum=3']);
  });

  it('a next page of a list that a new search replaced is not appended', () => {
    const { page, app, sent } = setup();
    page.input('a');
    app.http.reply(found(1, 2, 3));
    const loading = control();
    page.doInfinite(loading);
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    page.input('b');
    expect(sent()).toEqual(['keyword=a&pageNum=2', 'keyword=b&pageNum=1']);
    // The last argument picks the waiting request at index 1, so "b" is answered before the older
    // page 2 of "a". That page remembers list version 1, the list is now at version 2, and row 4
    // is discarded.
    app.http.reply(found(9), 200, 1);
    app.http.reply(found(4));
    expect(ids(page)).toEqual([9]);
    expect(loading.complete).toHaveBeenCalledTimes(1);
  });

  it('a list replaced during the wait sends no next page for the old one', () => {
    const { page, app, sent } = setup();
    page.input('a');
    app.http.reply(found(1, 2, 3));
    const loading = control();
    page.doInfinite(loading);
    page.input('b');
    app.http.reply(found(9));
    // The replacement came before the timer fired, so the callback finds an outdated version and
    // completes the control without a request.
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    expect(app.http.requests).toEqual([]);
    expect(loading.complete).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([]);
  });

  it('the search key searches only when the list does not show the field yet', () => {
    const { page, app, sent } = setup();
    page.input('a');
    app.http.reply(found(1));
    // The list already shows "a", so the key has nothing to do. Composed text changes the field
    // without searching, which is why the later `submit` does send.
    page.submit();
    expect(app.http.requests).toEqual([]);
    page.input('ab', true);
    expect(app.http.requests).toEqual([]);
    page.submit();
    expect(sent()).toEqual(['keyword=ab&pageNum=1']);
  });

  it('text still being composed is not searched; its end is', () => {
    const { page, sent } = setup();
    page.input('c', true);
    page.input('ch', true);
    expect(page.searchQuery.value).toBe('ch');
    expect(sent()).toEqual([]);
    page.input('茶');
    expect(sent()).toEqual(['keyword=茶&pageNum=1']);
  });

  // `gopageshop` does not look at the mode itself; the host differs because `domainUrl` does.
  it.each([
    [true, 'http://shop.example/product/7.html'],
    [false, 'http://www.site.example/product/7.html'],
  ])('a row opens its product page inside the app (app mode %s)', (isApp, address) => {
    const { page, log } = setup({ settings: { isApp } });
    page.gopageshop({ id: 7 });
    // A row with an empty id opens nothing, so the log holds a single entry.
    page.gopageshop({ id: '' });
    expect(log).toEqual([`IframePage ${JSON.stringify({ iframeurl: address })}`]);
  });

  it('left, it sends and shows nothing more', () => {
    const { page, app } = setup();
    page.input('a');
    app.http.reply(found(1, 2, 3));
    page.doInfinite(control());
    // Leaving clears the pending timer, and `getItems` refuses to start once the page is
    // destroyed.
    page.destroy();
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    expect(app.http.requests).toEqual([]);
    page.input('b');
    expect(app.http.requests).toEqual([]);
  });
});

describe('a search that could not be made', () => {
  /** A search screen whose connection and `online` events the test drives. */
  function offlineSetup() {
    const app = fakeApp({});
    let online = false;
    const listeners: Array<() => void> = [];
    const network = {
      addEventListener: (_type: 'online', listener: () => void) => void listeners.push(listener),
      removeEventListener: (_type: 'online', listener: () => void) => {
        listeners.splice(listeners.indexOf(listener), 1);
      },
    };
    const connection = { online: () => online, random: () => 0.5 };
    const page = new SearchPage(
      { nav: app.root, params: {}, isFirst: false },
      app,
      connection,
      network,
    );
    const backOnline = () => {
      online = true;
      for (const listener of [...listeners]) listener();
    };
    return { app, page, backOnline, listeners, setOnline: (value: boolean) => (online = value) };
  }

  it.each([
    ['no reply, the network down', undefined, 200, false, 'offline'],
    ['no reply, the network up', undefined, 200, true, 'unreachable'],
    ['a server error', 'Bad Gateway', 502, true, 'unreachable'],
    ['a refusal in the envelope', { success: false }, 200, true, 'unreachable'],
  ])('%s says why and keeps the field and the list', (_label, body, status, online, why) => {
    const { app, page, setOnline } = offlineSetup();
    setOnline(true);
    page.input('茶');
    app.http.reply(found(1));
    setOnline(online);
    page.input('茶叶');
    app.http.reply(body, status);
    expect(page.failure.value).toBe(why);
    expect(page.searchQuery.value).toBe('茶叶');
    expect(ids(page)).toEqual([1]);
  });

  it('searches again when the network is back, and a good search clears the failure', () => {
    const { app, page, backOnline } = offlineSetup();
    page.input('茶');
    app.http.reply(undefined);
    expect(page.failure.value).toBe('offline');
    backOnline();
    expect(app.http.requests).toHaveLength(1);
    app.http.reply(found(4));
    expect(page.failure.value).toBeNull();
    expect(ids(page)).toEqual([4]);
  });

  it('searches again on the next keystroke; an empty result still is one', () => {
    const { app, page, setOnline } = offlineSetup();
    page.input('茶');
    app.http.reply(undefined);
    setOnline(true);
    page.input('茶叶');
    app.http.reply(found());
    expect(page.failure.value).toBeNull();
    expect(ids(page)).toEqual([]);
  });

  it('stops listening for the network once the screen is gone', () => {
    const { page, listeners } = offlineSetup();
    expect(listeners).toHaveLength(1);
    page.destroy();
    expect(listeners).toHaveLength(0);
  });
});

describe('search address', () => {
  it.each([
    ['茶', '%E8%8C%B6'],
    ['a&b #c', 'a%26b%20%23c'],
    ['100%', '100%25'],
    ['1+1=2?', '1%2B1%3D2%3F'],
    ['\ud83c', '%EF%BF%BD'],
  ])('%j travels as %s', (keyword, value) => {
    expect(keywordValue(keyword)).toBe(value);
    const address = searchAddress('http://shop.example', keyword, 2);
    expect(address).toBe(`http://shop.example/searchJson.html?keyword=${value}&pageNum=2`);
    // Parsing the address again proves that the keyword survives the trip; the `replace` matters
    // only for the surrogate case.
    const sentAs = new URL(address).searchParams;
    expect(sentAs.get('keyword')).toBe(keyword.replace('\ud83c', '\ufffd'));
    expect(sentAs.get('pageNum')).toBe('2');
  });

  it('reads only the records of a row list', () => {
    expect(readRows([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }]);
    // Something that is not a list gives undefined rather than an empty list, which lets
    // SearchPage tell a failed search from one without results.
    expect(readRows({ id: 1 })).toBeUndefined();
  });
});

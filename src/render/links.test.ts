// Link dispatch by `openT`, as a table of cases.
import { describe, expect, it } from 'vitest';
import { type LinkAction, linkAction, shopAction } from './links';

const app = { isApp: true, domainUrl: 'http://shop.example' };
const web = { isApp: false, domainUrl: 'http://shop.example' };
/**
 * Carries a link, a name and a phone at once, so that openT alone decides which of them is used.
 */
const record = { link: '/product/3.html', name: '关于', phone: '13800000000' };

const sub: LinkAction = { kind: 'subpage', id: '/product/3.html', name: '关于' };
const tel: LinkAction = { kind: 'tel', address: 'tel:13800000000' };
const none: LinkAction = { kind: 'none' };
const siteFrame: LinkAction = { kind: 'frame', url: 'http://shop.example/product/3.html' };
const siteBrowser: LinkAction = { kind: 'browser', url: 'http://shop.example/product/3.html' };

describe('linkAction', () => {
  // Columns are label, openT, result in the app, result on the web. 0 and 2 are read loosely: ''
  // and ' ' become 0 through Number(), and ' 2 ' becomes 2. 1 and 3 are compared strictly, so '1'
  // and '3' lead nowhere, and true is not taken for 1.
  it.each<[string, unknown, LinkAction, LinkAction]>([
    ['0', 0, sub, sub],
    ['"0"', '0', sub, sub],
    ['""', '', sub, sub],
    ['" "', ' ', sub, sub],
    ['false', false, sub, sub],
    ['1', 1, siteFrame, siteBrowser],
    ['"1"', '1', none, none],
    ['2', 2, tel, tel],
    ['"2"', '2', tel, tel],
    ['" 2 "', ' 2 ', tel, tel],
    ['"3"', '3', none, none],
    ['4', 4, none, none],
    ['null', null, none, none],
    ['true', true, none, none],
    ['"abc"', 'abc', none, none],
  ])('openT %s', (_label, openT, inApp, inWeb) => {
    const link = { ...record, openT } as Parameters<typeof linkAction>[0];
    expect(linkAction(link, app)).toEqual(inApp);
    expect(linkAction(link, web)).toEqual(inWeb);
  });

  it('does nothing when openT is absent', () => {
    expect(linkAction(record, app)).toEqual(none);
    expect(linkAction(undefined, web)).toEqual(none);
  });

  it('frames an absolute address unchanged in both modes', () => {
    const link = { openT: 3, link: 'https://other.example/a?b=1' };
    const framed = { kind: 'frame', url: 'https://other.example/a?b=1' };
    expect(linkAction(link, app)).toEqual(framed);
    expect(linkAction(link, web)).toEqual(framed);
  });

  // The first three parse as URLs but have another protocol; the last makes the URL constructor
  // throw. Both ways end in "none".
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'ftp://x.example/', 'not a url'])(
    'ignores a non-web address %s',
    (address) => {
      expect(linkAction({ openT: 3, link: address }, app)).toEqual(none);
    },
  );

  // The id is passed on as it came: 12 stays a number and is not turned into text.
  it('opens a sub page with a numeric id and its name', () => {
    expect(linkAction({ openT: 0, link: 12, name: '新品' }, app)).toEqual({
      kind: 'subpage',
      id: 12,
      name: '新品',
    });
  });

  // Without the phone check the address would read "tel:undefined".
  it('does not dial without a number', () => {
    expect(linkAction({ openT: 2 }, app)).toEqual(none);
  });
});

describe('shopAction', () => {
  // Columns after the id are goods in the app, goods on the web and an article on the web. Id 0 is
  // a real id and gives /product/0.html; only '', null and undefined count as absent, so a plain
  // truthiness test would break the second row.
  it.each<[string, unknown, LinkAction, LinkAction, LinkAction]>([
    [
      '88',
      88,
      { kind: 'frame', url: 'http://shop.example/product/88.html' },
      { kind: 'browser', url: 'http://shop.example/product/88.html' },
      { kind: 'frame', url: 'http://shop.example/news/88.html' },
    ],
    [
      '0',
      0,
      { kind: 'frame', url: 'http://shop.example/product/0.html' },
      { kind: 'browser', url: 'http://shop.example/product/0.html' },
      { kind: 'frame', url: 'http://shop.example/news/0.html' },
    ],
    ['""', '', none, none, none],
    ['absent', undefined, none, none, none],
  ])('item id %s', (_label, id, goodsApp, goodsWeb, articleWeb) => {
    const item = { id } as Parameters<typeof shopAction>[0];
    expect(shopAction(item, 'shop', app)).toEqual(goodsApp);
    expect(shopAction(item, 'shop', web)).toEqual(goodsWeb);
    // Without a kind the item is an article, which is framed even when isApp is false.
    expect(shopAction(item, undefined, web)).toEqual(articleWeb);
  });
});

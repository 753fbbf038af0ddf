// The address a share hands over in each mode, and where an address the app is opened with leads.
import { describe, expect, it } from 'vitest';
import { addressOf } from './routes';
import { openedLink, type ShareContext, shareAddress } from './share-address';

const SITE = 'https://shop.example';
const web: ShareContext = {
  isApp: false,
  domainUrl: SITE,
  page: { origin: 'https://shop.example', pathname: '/app/', search: '?templateId=7' },
};
const app: ShareContext = {
  isApp: true,
  domainUrl: SITE,
  page: { origin: 'capacitor://localhost', pathname: '/', search: '' },
};

describe('shareAddress', () => {
  it.each([
    [
      'a sub page, web mode: the app own address',
      { name: 'PagecontentPage', params: { id: 12, name: '新品' } },
      web,
      'https://shop.example/app/?templateId=7#/pagecontent?id=12',
    ],
    [
      'a sub page, packaged app: the site web address',
      { name: 'PagecontentPage', params: { id: 12 } },
      app,
      'https://shop.example/#/pagecontent?id=12',
    ],
    [
      'a framed product page, packaged app',
      { name: 'IframePage', params: { iframeurl: `${SITE}/product/3.html` } },
      app,
      `https://shop.example/#/iframe?iframeurl=${encodeURIComponent(`${SITE}/product/3.html`)}`,
    ],
    [
      'a framed page of another site: nothing to share',
      { name: 'IframePage', params: { iframeurl: 'https://other.example/x' } },
      web,
      '',
    ],
    ['the tab bar: no address of its own', { name: 'TabsPage', params: {} }, app, ''],
  ])('%s', (_case, screen, context, expected) => {
    expect(shareAddress(addressOf(screen, SITE), context)).toBe(expected);
  });

  it.each([
    [
      'web mode under a base path',
      { ...web, page: { ...web.page, pathname: '/app/search', search: '' } },
      'https://shop.example/app/pagecontent?id=12',
    ],
    ['the packaged app: the site web address', app, 'https://shop.example/pagecontent?id=12'],
  ])('a sub page in path form, %s', (_case, context, expected) => {
    const screen = { name: 'PagecontentPage', params: { id: 12 } };
    expect(shareAddress(addressOf(screen, SITE, 'path'), context)).toBe(expected);
  });

  it("drops a trailing slash of the site's address", () => {
    expect(shareAddress('#/search', { ...app, domainUrl: 'https://shop.example/' })).toBe(
      'https://shop.example/#/search',
    );
  });
});

describe('openedLink', () => {
  it.each([
    [
      `${SITE}/#/pagecontent?id=12`,
      { kind: 'route', name: 'PagecontentPage', params: { id: '12' } },
    ],
    [`${SITE}/#/search`, { kind: 'route', name: 'SearchPage', params: {} }],
    [`${SITE}/pagecontent?id=12`, { kind: 'route', name: 'PagecontentPage', params: { id: '12' } }],
    [`${SITE}/search`, { kind: 'route', name: 'SearchPage', params: {} }],
    [
      `${SITE}/a/search`,
      { kind: 'route', name: 'IframePage', params: { iframeurl: `${SITE}/a/search` } },
    ],
    [
      `${SITE}/product/3.html`,
      { kind: 'route', name: 'IframePage', params: { iframeurl: `${SITE}/product/3.html` } },
    ],
    [`${SITE}/`, { kind: 'home' }],
    [`${SITE}/index.html`, { kind: 'home' }],
    [
      'https://other.example/#/pagecontent?id=1',
      { kind: 'browser', url: 'https://other.example/#/pagecontent?id=1' },
    ],
    ['http://shop.example/#/search', { kind: 'browser', url: 'http://shop.example/#/search' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['not an address', { kind: 'none' }],
  ])('%s', (address, expected) => {
    expect(openedLink(address, SITE)).toEqual(expected);
  });
});

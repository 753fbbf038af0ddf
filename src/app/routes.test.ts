// The screen resolver: chunks of routed screens and what a failed fetch leaves behind.
import { describe, expect, it } from 'vitest';
import { isStartPagePath, SCREEN_SEGMENTS } from '../../contract/endpoints';
import type { AppServices, ScreenModule } from '../pages/services';
import type { ScreenContext } from '../platform/nav/stack';
import {
  addressForm,
  addressOf,
  basePath,
  createResolver,
  ROUTES,
  routeFromAddress,
  routeFromHash,
} from './routes';

describe('screen resolver', () => {
  it('fetches a screen chunk again after a failed fetch', async () => {
    const screen = { View: () => null };
    const module = { create: () => screen } as unknown as ScreenModule;
    let fetches = 0;
    const resolve = createResolver(
      () => ({}) as AppServices,
      {},
      {
        SearchPage: () => {
          fetches += 1;
          return fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(module);
        },
      },
    );
    // The rejection removes the pending promise before it reaches the caller, so the next resolve
    // runs the loader again and the count becomes 2.
    await expect(resolve('SearchPage')).rejects.toThrow('offline');
    const factory = await resolve('SearchPage');
    expect(fetches).toBe(2);
    expect(factory({} as ScreenContext)).toBe(screen);
  });
});

describe('screen addresses', () => {
  const SITE = 'http://127.0.0.1:8080';
  it.each<[string, Record<string, unknown>, string]>([
    ['PagecontentPage', { id: 12, name: '新品专区' }, '#/pagecontent?id=12'],
    ['PagecontentPage', { id: '5&pageId=6' }, '#/pagecontent?id=5%26pageId%3D6'],
    ['SearchPage', {}, '#/search'],
    [
      'IframePage',
      { iframeurl: `${SITE}/product/3.html` },
      '#/iframe?iframeurl=http%3A%2F%2F127.0.0.1%3A8080%2Fproduct%2F3.html',
    ],
    ['NewsPage', {}, '#/news'],
    ['PersonPage', {}, '#/person'],
    ['WelcomePage', {}, '#/welcome'],
  ])('%s %j is at %s and back', (name, params, address) => {
    expect(addressOf({ name, params }, SITE)).toBe(address);
    const route = routeFromHash(address);
    expect(route?.name).toBe(name);
    expect(addressOf({ name, params: route?.params ?? {} }, SITE)).toBe(address);
  });

  it.each<[string, Record<string, unknown>]>([
    ['TabsPage', {}],
    ['HomePage', {}],
    ['AboutPage', {}],
    ['ContactPage', {}],
    ['PagecontentPage', {}],
    ['PagecontentPage', { id: '' }],
    ['IframePage', { iframeurl: 'https://elsewhere.example/page' }],
    ['IframePage', { iframeurl: 'javascript:alert(1)' }],
    ['IframePage', {}],
  ])('%s %j has no address of its own: the bare address', (name, params) => {
    expect(addressOf({ name, params }, SITE)).toBe('');
  });

  it.each([
    ['#/pagecontent?id=12', { name: 'PagecontentPage', params: { id: '12' } }],
    ['#pagecontent?id=12', { name: 'PagecontentPage', params: { id: '12' } }],
    ['#/search/', { name: 'SearchPage', params: {} }],
    ['#/nothing', null],
    ['', null],
    ['#section-2', null],
  ])('%s opens %j', (hash, route) => {
    expect(routeFromHash(hash)).toEqual(route);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['PagecontentPage', { id: 12 }, '/pagecontent?id=12'],
    ['SearchPage', {}, '/search'],
    ['NewsPage', {}, '/news'],
    ['PersonPage', {}, '/person'],
    [
      'IframePage',
      { iframeurl: `${SITE}/product/3.html` },
      '/iframe?iframeurl=http%3A%2F%2F127.0.0.1%3A8080%2Fproduct%2F3.html',
    ],
  ])('in path form %s %j is at %s, under a base path too, and back', (name, params, path) => {
    const address = addressOf({ name, params }, SITE, 'path');
    for (const base of ['', '/shop']) {
      const url = new URL(address, `${SITE}${base}/search`);
      expect(url.pathname + url.search).toBe(base + path);
      const route = routeFromAddress(
        { pathname: url.pathname, search: url.search, hash: '' },
        'path',
      );
      expect(route?.name).toBe(name);
      expect(basePath(url.pathname)).toBe(`${base}/`);
    }
  });

  it.each([
    ['/', '', '', 'path', null],
    ['/index.html', '', '', 'path', null],
    ['/', '', '#/pagecontent?id=12', 'path', { name: 'PagecontentPage', params: { id: '12' } }],
    ['/search', '', '#/news', 'path', { name: 'NewsPage', params: {} }],
    ['/pagecontent', '?id=3', '', 'path', { name: 'PagecontentPage', params: { id: '3' } }],
    ['/pagecontent', '?id=3', '', 'hash', null],
    ['/nothing', '', '', 'path', null],
  ] as const)('%s%s%s in %s form opens %j', (pathname, search, hash, form, route) => {
    expect(routeFromAddress({ pathname, search, hash }, form)).toEqual(route);
  });

  it.each([
    [{ isApp: false, apptype: 'miniapp' }, 'path'],
    [{ isApp: false, apptype: 'template' }, 'hash'],
    [{ isApp: true, apptype: 'miniapp' }, 'hash'],
  ])('a run %j writes its addresses in %s form', (config, form) => {
    expect(addressForm(config)).toBe(form);
  });

  it('has the screen paths the server and the offline worker answer with the start page', () => {
    expect(ROUTES.map((route) => route.segment).sort()).toEqual([...SCREEN_SEGMENTS].sort());
    for (const segment of SCREEN_SEGMENTS) expect(isStartPagePath(segment)).toBe(true);
    expect(isStartPagePath('product/3.html')).toBe(false);
  });
});

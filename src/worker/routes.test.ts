// The offline worker's route table, as a table of cases.
import { describe, expect, it } from 'vitest';
import { type RouteKind, routeKind } from './routes';

/**
 * Written as self.location.origin gives it, with scheme and host but no closing slash.
 */
const APP = 'https://shop.example';

describe('routeKind', () => {
  // Each row is title, method, address, range flag and expected kind. Neighbouring cases mark the
  // borders: /api/prePage counts as the app server under a base path, while /xpreApp is an
  // ordinary page. A port is part of the origin, so :8443 on the same host goes network first.
  it.each<[string, string, string, boolean, RouteKind | undefined]>([
    ['the start page', 'GET', `${APP}/`, false, 'fastest'],
    ['a script of the app', 'GET', `${APP}/assets/index-B3x9aQ1z.js`, false, 'fastest'],
    [
      'a resized picture of the site',
      'GET',
      `${APP}/up/a.jpg?x-oss-process=image/resize,w_400`,
      false,
      'fastest',
    ],
    ['a site page shown in the app', 'GET', `${APP}/news/4.html`, false, 'fastest'],
    [
      'the app server on the own origin',
      'GET',
      `${APP}/preApp?domainUrl=shop.example`,
      false,
      'networkFirst',
    ],
    [
      'a page design',
      'GET',
      `${APP}/prePage?domainUrl=shop.example&pageId=3`,
      false,
      'networkFirst',
    ],
    [
      'a template page design',
      'GET',
      `${APP}/preTemplatePage?templateId=3&pageId=1`,
      false,
      'networkFirst',
    ],
    [
      'the app server elsewhere',
      'GET',
      'https://api.example/preApp?domainUrl=a',
      false,
      'networkFirst',
    ],
    ['the image store elsewhere', 'GET', 'https://img.example/a.png', false, 'networkFirst'],
    ['a map tile', 'GET', 'https://tiles.example/3/4/5.pbf', false, 'networkFirst'],
    ['the message POST', 'POST', `${APP}/message/add`, false, undefined],
    ['a POST elsewhere', 'POST', 'https://api.example/preApp', false, undefined],
    ['the product search', 'GET', `${APP}/searchJson.html?keyword=a&page=1`, false, undefined],
    [
      'the product search of a site elsewhere',
      'GET',
      'http://shop.other/searchJson.html?keyword=a',
      false,
      undefined,
    ],
    [
      'the product search of a site under a base path',
      'GET',
      `${APP}/shop/searchJson.html?keyword=a&pageNum=2`,
      false,
      undefined,
    ],
    ['the message POST under a base path', 'POST', `${APP}/shop/message/add`, false, undefined],
    [
      'the app server under a base path',
      'GET',
      `${APP}/api/prePage?domainUrl=shop.example&pageId=3`,
      false,
      'networkFirst',
    ],
    ['a page whose name only ends like one', 'GET', `${APP}/xpreApp`, false, 'fastest'],
    ['a byte range of a video', 'GET', `${APP}/up/film.mp4`, true, undefined],
    ['another scheme', 'GET', 'chrome-extension://abc/x.js', false, undefined],
    [
      'the same host on another port',
      'GET',
      'https://shop.example:8443/a.js',
      false,
      'networkFirst',
    ],
  ])('%s', (_case, method, address, hasRange, expected) => {
    // The address is parsed first because the worker passes a URL object too.
    expect(routeKind({ method, url: new URL(address), hasRange }, APP)).toBe(expected);
  });

  it.each<[string, string, string, RouteKind | undefined]>([
    ['the bare address', `${APP}/`, '/', 'startPage'],
    ['the start page by name', `${APP}/index.html?templateId=7`, '/', 'startPage'],
    ['a sub page', `${APP}/pagecontent?id=12`, '/', 'startPage'],
    ['the search screen', `${APP}/search`, '/', 'startPage'],
    ['a screen under a base path', `${APP}/shop/news`, '/shop/', 'startPage'],
    ['a site page opened as a page', `${APP}/product/3.html`, '/', 'fastest'],
    ['a nested address', `${APP}/a/search`, '/', 'fastest'],
    ['another origin', 'https://other.example/search', '/', 'networkFirst'],
  ])('a page loaded at %s', (_case, address, scope, expected) => {
    const request = { method: 'GET', url: new URL(address), hasRange: false, navigation: true };
    expect(routeKind(request, APP, scope)).toBe(expected);
  });

  it('a frame loading the start page is no page start: it races as any file', () => {
    const request = { method: 'GET', url: new URL(`${APP}/search`), hasRange: false };
    expect(routeKind(request, APP)).toBe('fastest');
  });

  it('the manifest comes from the network first, its installed copy offline', () => {
    const request = { method: 'GET', url: new URL(`${APP}/manifest.json`), hasRange: false };
    expect(routeKind(request, APP)).toBe('freshFile');
  });
});

// The offline worker's route table, as a table of cases.
import { describe, expect, it } from 'vitest';
import { type RouteKind, routeKind } from './routes';

const APP = 'https://shop.example';

describe('routeKind', () => {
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
    expect(routeKind({ method, url: new URL(address), hasRange }, APP)).toBe(expected);
  });
});

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { REPO_ROOT } from '../config';
import { importSiteFolder } from '../data/import-site-folder';
import { WIDGET_LISTS } from '../sites/site-types';
import {
  envelope,
  type Section,
  sectionsOf,
  type TestServer,
  testServer,
} from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

function expectCompleteSections(sections: Section[]) {
  expect(sections.length).toBeGreaterThan(0);
  for (const section of sections) {
    expect(typeof section.container[0].insty[0]).toBe('object');
    expect(typeof section.container[0].insty[0].bgimg).toBe('string');
    for (const list of WIDGET_LISTS) expect(Array.isArray(section[list]), list).toBe(true);
  }
}

/** Every string in a design whose key is one of the names, with its siblings. */
function collect(
  value: unknown,
  keys: string[],
  out: Array<[string, string, Record<string, unknown>]> = [],
) {
  if (Array.isArray(value)) for (const item of value) collect(item, keys, out);
  else if (value && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      if (keys.includes(key) && typeof child === 'string')
        out.push([key, child, value as Record<string, unknown>]);
      collect(child, keys, out);
    }
  }
  return out;
}

describe('app definition', () => {
  it('decodes as the app decodes it: home sections, tab bar and support text as JSON texts', async () => {
    const res = await get('/preApp?domainUrl=localhost');
    expect(res.statusCode).toBe(200);
    const body = envelope(res.body);
    expect(body.success).toBe(true);
    expect(body.data?.indexPageInfo.pageName).toBe('首页');
    expectCompleteSections(sectionsOf(res.body));

    const tabbar = body.data?.tabbar;
    if (!tabbar) throw new Error('no tab bar');
    expect(tabbar.tabBarType).toBe('1');
    expect(tabbar.showTabBar).toBe(1);
    expect(tabbar.navigatorBackColor).toMatch(/^#/);
    expect(tabbar.siteName).toBe('山茶小铺');
    const tabBar = JSON.parse(tabbar.tabBar);
    expect(Object.keys(tabBar).sort()).toEqual([
      'backgroundColor',
      'color',
      'list',
      'selectedColor',
    ]);
    expect(tabBar.list.map((t: { pageInfoId: number }) => t.pageInfoId)).toEqual([1, 2, 3, 4, 0]);
    expect(tabBar.list[4].pagePath).toBe('/product/1.html');
    for (const tab of tabBar.list) {
      expect(tab.iconPath.slice(5, 14)).toMatch(/^icon(0[1-9]|1[01])_(0[1-9]|1[0-3])$/);
      expect(tab.selectedIconPath.slice(5, 14)).toMatch(/^icon(0[1-9]|1[01])_(0[1-9]|1[0-3])$/);
    }
    const supportText = JSON.parse(tabbar.supportText);
    expect(supportText.tt).toEqual(expect.any(String));
    expect(supportText.h).toEqual(expect.any(Number));
  });

  it.each(['localhost', 'LOCALHOST', 'localhost:8080', '127.0.0.1', '127.0.0.1:3000'])(
    'answers for the demo site as %s',
    async (domain) => {
      const res = await get(`/preApp?domainUrl=${encodeURIComponent(domain)}`);
      expect(envelope(res.body).success).toBe(true);
    },
  );

  it('serves the template with its own tab bar', async () => {
    const res = await get('/preTemplateApp?templateId=1');
    const body = envelope(res.body);
    expect(body.success).toBe(true);
    expectCompleteSections(sectionsOf(res.body));
    const list = JSON.parse(body.data?.tabbar?.tabBar ?? '{}').list;
    expect(list.map((t: { pageInfoId: number }) => t.pageInfoId)).toEqual([21, 22]);
    expect(body.data?.tabbar?.bgImg).toBe('http://localhost:80/img/template/bg.png');
  });
});

describe('page designs', () => {
  it.each([
    ['/prePage?domainUrl=localhost&pageId=2', '关于我们'],
    ['/prePage?domainUrl=localhost&pageId=3', '联系我们'],
    ['/prePage?domainUrl=localhost&pageId=4', '新闻动态'],
    ['/prePage?domainUrl=127.0.0.1&pageId=12', '新品专区'],
    ['/prePage?domainUrl=localhost&pageId=13', '会员专享'],
    ['/preTemplatePage?templateId=1&pageId=21', '模板首页'],
    ['/preTemplatePage?templateId=1&pageId=22', '模板介绍'],
  ])('%s is the page %s', async (url, pageName) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const body = envelope(res.body);
    expect(body.success).toBe(true);
    expect(body.data?.indexPageInfo.pageName).toBe(pageName);
    expect(Object.keys(body.data ?? {})).toEqual(['indexPageInfo']);
    expectCompleteSections(sectionsOf(res.body));
  });

  it.each([
    '/preApp?domainUrl=127.0.0.2',
    '/preApp?domainUrl=',
    '/preApp?domainUrl=no.such.site',
    '/prePage?domainUrl=127.0.0.2&pageId=1',
    '/prePage?domainUrl=localhost&pageId=999',
    '/prePage?domainUrl=localhost&pageId=abc',
    '/preTemplateApp?templateId=2',
    '/preTemplateApp?templateId=x',
    '/preTemplatePage?templateId=1&pageId=1',
    '/preTemplatePage?templateId=9&pageId=21',
  ])('%s answers success false', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(envelope(res.body).success).toBe(false);
  });

  it.each(['/preApp', '/prePage?domainUrl=localhost', '/preTemplatePage?pageId=1'])(
    '%s without its parameters is refused',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(400);
      expect(envelope(res.body).success).toBe(false);
    },
  );

  it('makes picture addresses and own-site links absolute for the host asked', async () => {
    const res = await get('/prePage?domainUrl=localhost&pageId=2', { host: 'shop.test:9000' });
    const pictures = collect(sectionsOf(res.body), [
      'pic',
      'imgurl',
      'bgimg',
      'bg',
      'hoturl',
      'btnurl',
    ]);
    const nonEmpty = pictures.map(([, url]) => url).filter((url) => url !== '');
    expect(nonEmpty.length).toBeGreaterThan(5);
    for (const url of nonEmpty) expect(url).toMatch(/^http:\/\/shop\.test:9000\/img\//);

    const links = collect(sectionsOf(res.body), ['link']).filter(([, , w]) => w.openT === 3);
    expect(links.map(([, link]) => link)).toEqual([
      'http://shop.test:9000/news/5.html',
      'https://example.com/',
    ]);
  });

  it('fills goods and article items from the products and news', async () => {
    const sections = sectionsOf((await get('/preApp?domainUrl=localhost')).body);
    const goods = sections.flatMap((s) => s.shopList as Array<{ shopLists: unknown[] }>);
    expect(goods[0].shopLists[0]).toEqual({
      id: 1,
      masterImg: '/img/goods/1.png',
      // The page writes the name without the product's emphasis markup: the item's field wins.
      name1: '新品 明前西湖龙井 250g',
      name2: '杭州西湖产区 明前头采 豆香浓郁',
      malMobilePrice: 268,
    });
    const articles = sections.flatMap((s) => s.articleList as Array<{ articleLists: unknown[] }>);
    expect(articles[0].articleLists[0]).toEqual({
      id: 1,
      title: '春茶季开采啦',
      newsSummary: expect.any(String),
      createTime: '2024-03-18',
      image: '/img/news/1.png',
    });
  });
});

describe('caching of replies made for one host', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await testServer({ trustProxy: 1 });
  });
  afterAll(() => proxied.close());

  const URLS = [
    '/preApp?domainUrl=localhost',
    '/prePage?domainUrl=localhost&pageId=2',
    '/preTemplateApp?templateId=1',
    '/preTemplatePage?templateId=1&pageId=21',
    '/searchJson.html?keyword=&pageNum=1',
    '/product/1.html',
    '/news/3.html',
    '/preApp?domainUrl=no.such.site',
    '/prePage?domainUrl=localhost',
    '/searchJson.html?pageNum=0',
  ];

  it.each(URLS)('%s is revalidated and varies by Host', async (url) => {
    const res = await get(url);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.vary).toBe('Host');
  });

  it.each(URLS)('%s behind a trusted proxy varies by the forwarded host too', async (url) => {
    const res = await proxied.app.inject({ url });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.vary).toBe('Host, X-Forwarded-Host, X-Forwarded-Proto');
  });

  it('leaves pictures cacheable by anyone', async () => {
    const res = await get('/img/goods/1.png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.headers.vary).toBeUndefined();
  });
});

/** Copies the demo's template into `folder` under another id and name. */
function templateCopy(folder: string, id: number, name: string): void {
  cpSync(join(REPO_ROOT, 'demo', 'templates', '1'), folder, { recursive: true });
  const file = join(folder, 'template.json');
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), id, name }));
}

describe('templates of a site and of the catalogue', () => {
  let shared: TestServer;
  let work: string;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'templates-'));
    // The operator's catalogue: one template.
    templateCopy(join(work, 'catalogue', 'plain'), 50, '目录模板');
    // A second site whose templates are its own, one of them named like the demo shop.
    const site = join(work, 'shop-b');
    cpSync(join(REPO_ROOT, 'demo'), site, { recursive: true });
    for (const part of ['templates', 'pictures', 'pictures.json']) {
      rmSync(join(site, part), { recursive: true, force: true });
    }
    const siteFile = join(site, 'site.json');
    writeFileSync(
      siteFile,
      JSON.stringify({
        ...JSON.parse(readFileSync(siteFile, 'utf8')),
        domain: 'shop-b.example',
        aliases: ['b.example'],
      }),
    );
    templateCopy(join(site, 'templates', 'own'), 666, '山茶小铺');
    templateCopy(join(site, 'templates', 'orphan'), 777, '无主模板');
    // Both public origins set: the request's host makes no address, so only the key keeps hosts apart.
    shared = await testServer({
      templatesDir: join(work, 'catalogue'),
      imagePublicUrl: 'https://cdn.example.com',
      sitePublicUrl: 'https://www.example.com',
    });
    await importSiteFolder(shared.app.repo, site, join(shared.dir, 'images'));
    // A template whose site is gone, as in files made before templates had owners.
    const db = new Database(join(shared.dir, 'site.db'));
    db.prepare('UPDATE templates SET site_id = NULL WHERE id = 777').run();
    db.close();
  });
  afterAll(async () => {
    await shared?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const ask = (url: string, host: string) => shared.app.inject({ url, headers: { host } });
  const name = (body: string) => JSON.parse(envelope(body).data?.tabbar?.supportText ?? '{}').tt;

  it.each([
    // A site's own template, on its hosts only, however the host is spelt.
    ['localhost', 1, 200],
    ['127.0.0.1:8080', 1, 200],
    ['LOCALHOST.', 1, 200],
    ['shop-b.example', 1, 404],
    ['nosuch.example', 1, 404],
    ['shop-b.example', 666, 200],
    ['B.Example:443', 666, 200],
    ['localhost', 666, 404],
    ['127.0.0.1', 666, 404],
    ['localhost.b.example', 666, 404],
    ['shop-b.example.localhost', 666, 404],
    // The catalogue on every host, known or not.
    ['localhost', 50, 200],
    ['shop-b.example', 50, 200],
    ['nosuch.example', 50, 200],
    // No site's: nobody's.
    ['shop-b.example', 777, 404],
    ['localhost', 777, 404],
  ])('on %s the template %i answers %i, its home page too', async (host, id, status) => {
    for (const url of [
      `/preTemplateApp?templateId=${id}`,
      `/preTemplatePage?templateId=${id}&pageId=22`,
    ]) {
      const res = await ask(url, host);
      expect(res.statusCode, url).toBe(status);
      if (status === 404) {
        expect(envelope(res.body)).toEqual({ success: false, message: 'unknown template' });
      }
    }
  });

  it('never hands a reply made for one host to another', async () => {
    const url = '/preTemplateApp?templateId=666';
    for (let round = 0; round < 2; round++) {
      const own = await ask(url, 'shop-b.example');
      expect(own.statusCode).toBe(200);
      expect(name(own.body)).toBe('简约商店模板');
      expect(envelope(own.body).data?.tabbar?.siteName).toBe('山茶小铺');
      expect((await ask(url, 'localhost')).statusCode).toBe(404);
    }
  });

  it.each([
    { 'x-forwarded-host': 'shop-b.example' },
    { forwarded: 'host=shop-b.example' },
    { 'x-host': 'shop-b.example', 'x-original-host': 'shop-b.example' },
    { 'x-original-url': '/preTemplateApp?templateId=666', 'x-rewrite-url': '/x' },
  ])('takes no other host from %j: the clean replies stay as they are', async (hostile) => {
    for (const [url, status] of [
      ['/preTemplateApp?templateId=1', 200],
      ['/preTemplateApp?templateId=666', 404],
    ] as const) {
      const clean = await ask(url, 'localhost');
      const spoofed = await shared.app.inject({ url, headers: { host: 'localhost', ...hostile } });
      expect([clean.statusCode, spoofed.statusCode]).toEqual([status, status]);
      expect(spoofed.body).toBe(clean.body);
    }
  });

  it('counts the templates that no site owns', async () => {
    expect(await shared.app.repo.ownerlessTemplateCount()).toBe(1);
  });

  it('refuses to start on a catalogue that does not hold together', async () => {
    const broken = join(work, 'broken');
    templateCopy(join(broken, 'bad'), 51, 'x');
    rmSync(join(broken, 'bad', 'pages', '21.json'));
    const start = buildApp({
      dbPath: join(work, 'empty.db'),
      demoDir: null,
      staticDir: work,
      templatesDir: broken,
    });
    await expect(start).rejects.toThrow(/bad\/template\.json\.homePageId 21 has no page/);
  });
});

import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { openDatabase } from '../data/db';
import { importSiteFolder } from '../data/import-site-folder';
import { createRepository } from '../data/repository';
import { handPng } from '../testing/hand-png';
import { addMessage } from '../testing/rows';
import { ENGINES, engineDatabase, noteSkips, unavailable } from '../testing/test-databases';
import { readSiteFolder } from './site-folder';
import { WIDGET_LISTS } from './site-types';

const DEMO = join(REPO_ROOT, 'demo');
const demo = readSiteFolder(DEMO);
const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

type Widget = Record<string, unknown>;
const widgets = (list: string): Widget[] =>
  demo.pages.flatMap((p) => p.pages1.flatMap((s) => s[list] as Widget[]));
const variants = (list: string) => new Set(widgets(list).map((w) => String(w.classnm)));

/** Every record with openT, anywhere in the given sections, with the page it is on. */
function links(pageId?: number): Widget[] {
  const out: Widget[] = [];
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object') {
      if ('openT' in value) out.push(value as Widget);
      Object.values(value).forEach(visit);
    }
  };
  for (const page of demo.pages) if (pageId === undefined || page.id === pageId) visit(page.pages1);
  return out;
}

describe('the demo site', () => {
  it('uses every widget kind and every layout variant', () => {
    for (const list of WIDGET_LISTS) expect(widgets(list).length, list).toBeGreaterThan(0);
    expect(variants('titleList')).toEqual(new Set(['title1', 'title2', 'title3']));
    expect([...variants('msgList')].sort()).toEqual(['msg1', 'msg2', 'msg3']);
    expect([...variants('searchList')].sort()).toEqual(['search1', 'search2', 'search3']);
    expect(variants('cubeList')).toEqual(new Set(['sort1', 'sort2', 'sort3']));
    expect(variants('swiperList')).toEqual(new Set(['swiper1', 'swiper2', 'swiper3']));
    expect(variants('articleList')).toEqual(
      new Set(['article1', 'article2', 'article3', 'article4']),
    );
    expect(variants('shopList')).toEqual(
      new Set(['goods1', 'goods2', 'goods3', 'goods4', 'goods5', 'goods6']),
    );
    expect(new Set(widgets('mapList').map((m) => m.showtitle))).toEqual(new Set([true, false]));

    type Goods = { hot: Widget[]; btn: Widget[]; dessty: Widget[] };
    const goods = widgets('shopList') as unknown as Goods[];
    const hot = goods.filter((g) => g.hot[0].showhot).map((g) => g.hot[0].hottype);
    const btn = goods.filter((g) => g.btn[0].showbtn).map((g) => g.btn[0].btntype);
    expect(new Set(hot)).toEqual(new Set(['1', '2', '3', '4', '5']));
    expect(new Set(btn)).toEqual(new Set(['1', '2', '3', '4', '5']));
    expect(goods.some((g) => g.dessty[0].showdesc === true)).toBe(true);
    expect(widgets('titleList').some((t) => t.showmore === '0')).toBe(true);
    const banners = demo.pages.flatMap((p) =>
      p.pages1.map((s) => (s.container as Array<{ insty: Widget[] }>)[0].insty[0].bgimg),
    );
    expect(banners.filter((b) => b !== '').length).toBeGreaterThan(0);
  });

  it('has links of every kind, and a sub page reached from home that leads to another', () => {
    const all = links();
    expect(new Set(all.map((l) => l.openT))).toEqual(new Set([0, 1, 2, 3]));
    expect(all.some((l) => l.openT === 1 && l.link === '/product/3.html')).toBe(true);
    expect(all.some((l) => l.openT === 2 && typeof l.phone === 'string')).toBe(true);
    const pageIds = new Set(demo.pages.map((p) => p.id));
    for (const l of all.filter((l) => l.openT === 0))
      expect(pageIds.has(l.link as number)).toBe(true);

    const tabs = demo.tabBar?.list ?? [];
    expect(tabs.map((t) => [t.pageInfoId, t.pagePath])).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
      [4, ''],
      [0, '/product/1.html'],
    ]);
    const tabPages = new Set(tabs.map((t) => t.pageInfoId));
    const firstSub = links(1).find((l) => l.openT === 0 && !tabPages.has(l.link as number));
    expect(firstSub).toBeDefined();
    const second = links(firstSub?.link as number).find(
      (l) => l.openT === 0 && !tabPages.has(l.link as number) && l.link !== firstSub?.link,
    );
    expect(second).toBeDefined();
  });

  it('names only products, news and pictures that exist', () => {
    expect(demo.products.length).toBeGreaterThanOrEqual(40);
    // Names are plain text: search results mark the matched words themselves.
    expect(demo.products.filter((p) => /<\/?[a-z][^>]*>/i.test(p.name1))).toEqual([]);
    expect(demo.news.length).toBeGreaterThanOrEqual(8);
    const products = new Set(demo.products.map((p) => p.id));
    const news = new Set(demo.news.map((n) => n.id));
    for (const g of widgets('shopList')) {
      for (const item of g.shopLists as Widget[])
        expect(products.has(item.id as number)).toBe(true);
    }
    for (const a of widgets('articleList')) {
      for (const item of a.articleLists as Widget[]) expect(news.has(item.id as number)).toBe(true);
    }
    // Drawn at import, or brought along in pictures/ (the video).
    const drawn = new Set(demo.pictures.map((p) => `/img/${p.path}`));
    for (const file of readdirSync(join(DEMO, 'pictures'), { recursive: true })) {
      drawn.add(`/img/${String(file).split('\\').join('/')}`);
    }
    const text = JSON.stringify([demo, demo.templates]);
    const named = new Set(text.match(/\/img\/[A-Za-z0-9_./-]+/g));
    for (const path of named) expect(drawn.has(path), path).toBe(true);
  });

  it('is described page by page in its README', () => {
    const readme = readFileSync(join(DEMO, 'README.md'), 'utf8');
    for (const page of [...demo.pages, ...demo.templates.flatMap((t) => t.pages)]) {
      expect(readme).toMatch(new RegExp(`\\|\\s*${page.id}\\s*\\|\\s*${page.pageName}\\s*\\|`));
    }
  });
});

noteSkips();

for (const engine of ENGINES)
  describe.skipIf(unavailable(engine) !== null)(`site import on ${engine}`, () => {
    /** A repository on an empty database of this engine (SQLite: the file at dbPath). */
    async function emptyStore(dbPath = ':memory:') {
      const db = await openDatabase({ dbPath, databaseUrl: await engineDatabase(engine) });
      return { db, repo: createRepository(db) };
    }

    function copyOfDemo(change: (dir: string) => void): string {
      const dir = mkdtempSync(join(tmpdir(), 'site-folder-'));
      temporary.push(dir);
      cpSync(DEMO, dir, { recursive: true });
      writeFileSync(join(dir, 'pictures.json'), '[]');
      change(dir);
      return dir;
    }

    it('replaces the site data and keeps its messages', async () => {
      const { db, repo } = await emptyStore();
      const images = mkdtempSync(join(tmpdir(), 'site-images-'));
      temporary.push(images);
      await importSiteFolder(
        repo,
        copyOfDemo(() => {}),
        images,
      );
      const site = await repo.findSite('localhost');
      if (!site) throw new Error('not imported');
      await addMessage(db, {
        siteId: site.id,
        contract: 'a',
        telephone: 'b',
        content: 'c',
        sender: 'x',
        createdAt: 'now',
      });

      const smaller = copyOfDemo((dir) => {
        const products = JSON.parse(readFileSync(join(dir, 'products.json'), 'utf8'));
        writeFileSync(join(dir, 'products.json'), JSON.stringify(products.slice(0, 3)));
        const siteJson = JSON.parse(readFileSync(join(dir, 'site.json'), 'utf8'));
        writeFileSync(
          join(dir, 'site.json'),
          JSON.stringify({ ...siteJson, aliases: ['shop.test'] }),
        );
      });
      await importSiteFolder(repo, smaller, images);
      expect((await repo.searchProducts(site.id, '', 1, 100)).length).toBe(3);
      expect(await repo.findSite('127.0.0.1')).toBeUndefined();
      expect((await repo.findSite('shop.test'))?.id).toBe(site.id);
      expect((await repo.recentMessages({ limit: 10 })).length).toBe(1);
      await db.close();
    });

    it.each([
      [
        'a tab naming a missing page',
        'site.json',
        (s: Widget) => ({ ...s, homePageId: 77 }),
        /homePageId 77/,
      ],
      [
        'a product without a price',
        'products.json',
        (p: Widget[]) => [{ ...p[0], malMobilePrice: 'x' }],
        /malMobilePrice/,
      ],
      [
        'a picture leaving its folder',
        'pictures.json',
        () => [{ path: '../x.png', width: 1, height: 1, from: '#fff' }],
        /path/,
      ],
      [
        'a colour that is markup',
        'pictures.json',
        () => [{ path: 'a.png', width: 1, height: 1, from: '"/><script>' }],
        /colours/,
      ],
    ])('refuses %s and changes nothing', async (_name, file, change, message) => {
      const { db, repo } = await emptyStore();
      const broken = copyOfDemo((dir) => {
        const value = JSON.parse(readFileSync(join(dir, file), 'utf8'));
        writeFileSync(join(dir, file), JSON.stringify((change as (v: unknown) => unknown)(value)));
      });
      await expect(importSiteFolder(repo, broken, join(broken, 'out'))).rejects.toThrow(message);
      expect(await repo.siteCount()).toBe(0);
      await db.close();
    });

    describe('beside another site', () => {
      const PICTURE = join('goods', '1.png');
      /** A database file with the demo site, whose folder brings the picture goods/1.png. */
      async function storeWithDemo() {
        const dir = mkdtempSync(join(tmpdir(), 'site-store-'));
        temporary.push(dir);
        const { db, repo } = await emptyStore(join(dir, 'site.db'));
        const images = join(dir, 'images');
        const demoCopy = copyOfDemo((folder) => {
          mkdirSync(join(folder, 'pictures', 'goods'), { recursive: true });
          writeFileSync(join(folder, 'pictures', PICTURE), handPng(1, 1, { text: 'localhost' }));
        });
        await importSiteFolder(repo, demoCopy, images);
        return { db, repo, images };
      }
      /** Another site's folder bringing its own goods/1.png. */
      const other = (site: Widget, keepTemplates = false) =>
        copyOfDemo((folder) => {
          const siteJson = JSON.parse(readFileSync(join(folder, 'site.json'), 'utf8'));
          writeFileSync(join(folder, 'site.json'), JSON.stringify({ ...siteJson, ...site }));
          if (!keepTemplates) rmSync(join(folder, 'templates'), { recursive: true });
          mkdirSync(join(folder, 'pictures', 'goods'), { recursive: true });
          writeFileSync(
            join(folder, 'pictures', PICTURE),
            handPng(1, 1, { text: 'the other site' }),
          );
        });

      it.each([
        [
          'an alias that is its domain',
          { domain: 'b.test', aliases: ['localhost'] },
          false,
          /alias localhost/,
        ],
        [
          'an alias of it',
          { domain: 'b.test', aliases: ['127.0.0.1'] },
          false,
          /alias 127\.0\.0\.1/,
        ],
        [
          'its alias as the domain',
          { domain: '127.0.0.1', aliases: [] },
          false,
          /already an alias/,
        ],
        [
          'its template',
          { domain: 'b.test', aliases: [] },
          true,
          /template 1 belongs to the site localhost/,
        ],
        [
          'a broken folder',
          { domain: 'b.test', aliases: [], homePageId: 77 },
          false,
          /homePageId 77/,
        ],
      ])(
        'refuses a site taking %s and leaves its pictures as they were',
        async (_name, site, keepTemplates, message) => {
          const { db, repo, images } = await storeWithDemo();
          const before = readFileSync(join(images, PICTURE));
          await expect(importSiteFolder(repo, other(site, keepTemplates), images)).rejects.toThrow(
            message,
          );
          expect(readFileSync(join(images, PICTURE)).equals(before)).toBe(true);
          // The demo's own video folder, and no staging folder.
          expect(readdirSync(images)).toEqual(['goods', 'media']);
          expect(await repo.findSite('b.test')).toBeUndefined();
          expect((await repo.findSite('127.0.0.1'))?.domain).toBe('localhost');
          await db.close();
        },
      );

      it('moves the pictures of an accepted site into place and leaves no staging folder', async () => {
        const { db, repo, images } = await storeWithDemo();
        await importSiteFolder(repo, other({ domain: 'b.test', aliases: ['shop.b.test'] }), images);
        expect(
          readFileSync(join(images, PICTURE)).equals(handPng(1, 1, { text: 'the other site' })),
        ).toBe(true);
        expect(readdirSync(images)).toEqual(['goods', 'media']);
        expect((await repo.findSite('shop.b.test'))?.domain).toBe('b.test');
        await db.close();
      });

      it('lets another site take a template once its site has dropped it', async () => {
        const { db, repo, images } = await storeWithDemo();
        const withoutTemplates = copyOfDemo((folder) =>
          rmSync(join(folder, 'templates'), { recursive: true }),
        );
        await importSiteFolder(repo, withoutTemplates, images);
        expect(await repo.findTemplate(1)).toBeUndefined();
        await importSiteFolder(repo, other({ domain: 'b.test', aliases: [] }, true), images);
        expect((await repo.findTemplate(1))?.name).toEqual(expect.any(String));
        await db.close();
      });
    });
  });

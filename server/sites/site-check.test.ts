import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { openDatabase } from '../data/db';
import { importSiteFolder } from '../data/import-site-folder';
import { createRepository } from '../data/repository';
import { checkSiteFolder, type Finding, findingLine } from './site-check';

const DEMO = join(REPO_ROOT, 'demo');
const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

// biome-ignore lint/suspicious/noExplicitAny: the edits reach into parsed JSON of any shape
type Json = Record<string, any>;

/** A copy of the demo with one file changed by `edit` (its JSON, or its text when asked). */
function brokenDemo(file: string, edit: (json: Json) => void): string {
  const folder = mkdtempSync(join(tmpdir(), 'site-check-'));
  temporary.push(folder);
  cpSync(DEMO, folder, { recursive: true });
  const path = join(folder, file);
  const json = JSON.parse(readFileSync(path, 'utf8'));
  edit(json);
  writeFileSync(path, `${JSON.stringify(json, null, 2)}\n`);
  return folder;
}

function brokenText(file: string, edit: (text: string) => string): string {
  const folder = brokenDemo(file, () => undefined);
  const path = join(folder, file);
  writeFileSync(path, edit(readFileSync(path, 'utf8')));
  return folder;
}

const summary = (f: Finding) => ({ level: f.level, file: f.file, path: f.path });

describe('checking a site folder', () => {
  it('finds nothing to say about the demo', async () => {
    expect((await checkSiteFolder(DEMO)).map(findingLine)).toEqual([]);
  });

  it.each<[string, () => string, Omit<Finding, 'message' | 'place'>, RegExp]>([
    [
      'a missing picture file',
      () =>
        brokenDemo('pages/2.json', (p) => {
          p.pages1[1].picList[0].pic = '/img/nope.png';
        }),
      { level: 'error', file: 'pages/2.json', path: 'pages1[1].picList[0].pic' },
      /the picture \/img\/nope\.png is neither a file pictures\/nope\.png nor drawn by pictures\.json/,
    ],
    [
      'a goods item naming an unknown product',
      () =>
        brokenDemo('pages/1.json', (p) => {
          p.pages1[3].shopList[0].shopLists[0].id = 999;
        }),
      { level: 'error', file: 'pages/1.json', path: 'pages1[3].shopList[0].shopLists[0].id' },
      /products\.json has no product 999/,
    ],
    [
      'a goods item whose id is a text',
      () =>
        brokenDemo('pages/1.json', (p) => {
          p.pages1[3].shopList[0].shopLists[0].id = '1';
        }),
      { level: 'error', file: 'pages/1.json', path: 'pages1[3].shopList[0].shopLists[0].id' },
      /must be a whole number of at least 0, not "1"/,
    ],
    [
      'a link to a missing page',
      () =>
        brokenDemo('pages/1.json', (p) => {
          p.pages1[6].buttonList[0].link = 77;
        }),
      { level: 'error', file: 'pages/1.json', path: 'pages1[6].buttonList[0].link' },
      /opens the page 77, which pages\/ does not have \(its pages are 1, 2, 3, 4, 12, 13\)/,
    ],
    [
      'a link to a missing product page',
      () =>
        brokenDemo('pages/2.json', (p) => {
          p.pages1[1].picList[0].link = '/product/999.html';
        }),
      { level: 'error', file: 'pages/2.json', path: 'pages1[1].picList[0].link' },
      /names the product 999, which products\.json does not have/,
    ],
    [
      'a tab naming a missing page',
      () =>
        brokenDemo('site.json', (s) => {
          s.tabBar.list[1].pageInfoId = 77;
        }),
      { level: 'error', file: 'site.json', path: 'tabBar.list[1].pageInfoId' },
      /the tab "关于" opens the page 77/,
    ],
    [
      'a misspelt widget list',
      () =>
        brokenDemo('pages/2.json', (p) => {
          p.pages1[1].pictureList = p.pages1[1].picList;
          delete p.pages1[1].picList;
        }),
      { level: 'error', file: 'pages/2.json', path: 'pages1[1].pictureList' },
      /unknown widget list "pictureList" \(did you mean "picList"\?\)/,
    ],
    [
      'a number field holding a word',
      () =>
        brokenDemo('pages/1.json', (p) => {
          p.pages1[6].buttonList[0].fs = 'fourteen';
        }),
      { level: 'error', file: 'pages/1.json', path: 'pages1[6].buttonList[0].fs' },
      /must be a text that reads as a number, such as "14" or a number from 1 to 200 or null, not "fourteen"/,
    ],
    [
      'a value out of range',
      () =>
        brokenDemo('pages/1.json', (p) => {
          p.pages1[6].buttonList[0].op = 5;
        }),
      { level: 'error', file: 'pages/1.json', path: 'pages1[6].buttonList[0].op' },
      /a number from 0 to 1 or null, not 5/,
    ],
    [
      'a number written as a text, out of range',
      () =>
        brokenDemo('pages/1.json', (p) => {
          p.pages1[6].buttonList[0].op = '5';
        }),
      { level: 'error', file: 'pages/1.json', path: 'pages1[6].buttonList[0].op' },
      /must be from 0 to 1, not "5"/,
    ],
    [
      'a colour that is no colour',
      () =>
        brokenDemo('site.json', (s) => {
          s.look.navigatorBackColor = '#12345';
        }),
      { level: 'error', file: 'site.json', path: 'look.navigatorBackColor' },
      /must be a colour such as #8b5a2b, not "#12345"/,
    ],
    [
      'an empty name',
      () =>
        brokenDemo('site.json', (s) => {
          s.name = ' ';
        }),
      { level: 'error', file: 'site.json', path: 'name' },
      /must be a text that is not empty/,
    ],
    [
      'a product without a price',
      () =>
        brokenDemo('products.json', (list) => {
          delete list[2].malMobilePrice;
        }),
      { level: 'error', file: 'products.json', path: '[2].malMobilePrice' },
      /"malMobilePrice" is missing/,
    ],
    [
      'two news articles with one id',
      () =>
        brokenDemo('news.json', (list) => {
          list.push({ ...list[0], title: '又一篇' });
        }),
      { level: 'error', file: 'news.json', path: '[10].id' },
      /the news article id 1 occurs twice/,
    ],
    [
      'a logo that is not a picture of the folder',
      () =>
        brokenDemo('site.json', (s) => {
          s.logo = '/img/logo.png';
        }),
      { level: 'error', file: 'site.json', path: 'logo' },
      /the picture \/img\/logo\.png is neither a file pictures\/logo\.png/,
    ],
    [
      'a JSON mistake',
      () => brokenText('pages/3.json', (text) => text.replace('"pageName"', '"pageName" "x",')),
      { level: 'error', file: 'pages/3.json', path: '' },
      /^not JSON: /,
    ],
    [
      'an unknown field, which is ignored',
      () =>
        brokenDemo('pages/1.json', (p) => {
          p.pages1[6].buttonList[0].colour = '#fff';
        }),
      { level: 'warning', file: 'pages/1.json', path: 'pages1[6].buttonList[0].colour' },
      /unknown field "colour", ignored/,
    ],
  ])('%s', async (_name, make, where, message) => {
    const findings = await checkSiteFolder(make());
    expect(findings.map(summary)).toEqual([where]);
    expect(findings[0].message).toMatch(message);
    // Each finding names its line and column in the file.
    expect(findings[0].place).toEqual({ line: expect.any(Number), column: expect.any(Number) });
  });

  it('tells a JSON mistake by its line and column', async () => {
    const folder = brokenText('site.json', (text) =>
      text.replace('"name": "山茶小铺",', '"name": "山茶小铺"'),
    );
    const [finding] = await checkSiteFolder(folder);
    const line = readFileSync(join(DEMO, 'site.json'), 'utf8')
      .split('\n')
      .findIndex((l) => l.includes('"homePageId"'));
    expect(finding.place?.line).toBe(line + 1);
    expect(finding.message).not.toMatch(/position/);
  });

  it('reports every mistake at once, errors first', async () => {
    const folder = brokenDemo('pages/1.json', (p) => {
      p.pages1[6].buttonList[0].colour = '#fff';
      p.pages1[6].buttonList[0].link = 77;
      p.pages1[3].shopList[0].shopLists[0].id = 999;
    });
    const findings = await checkSiteFolder(folder);
    expect(findings.map((f) => `${f.level} ${f.path}`)).toEqual([
      'error pages1[3].shopList[0].shopLists[0].id',
      'error pages1[6].buttonList[0].link',
      'warning pages1[6].buttonList[0].colour',
    ]);
  });

  it('accepts the owner notifications of site.json', async () => {
    const folder = brokenDemo('site.json', (s) => {
      s.notify = { webhook: 'https://example.com/hook', email: 'owner@example.com' };
    });
    expect(await checkSiteFolder(folder)).toEqual([]);
  });

  it('names the site that has an alias already, and how to preview on this machine', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'site-check-db-'));
    temporary.push(dataDir);
    const db = await openDatabase({ dbPath: join(dataDir, 'site.db'), databaseUrl: '' });
    try {
      const repo = createRepository(db);
      await importSiteFolder(repo, DEMO, join(dataDir, 'images'));
      const folder = brokenDemo('site.json', (s) => {
        s.domain = 'bakery.example.com';
        s.aliases = ['bakery.localhost', '127.0.0.1'];
      });
      const sites = { siteOf: async (host: string) => (await repo.findSite(host))?.domain };
      const findings = await checkSiteFolder(folder, sites);
      expect(findings.map(summary)).toEqual([
        { level: 'error', file: 'site.json', path: 'aliases[1]' },
      ]);
      expect(findings[0].message).toMatch(
        /127\.0\.0\.1 already belongs to the site localhost: .*a <name>\.localhost host needs no hosts file/,
      );
    } finally {
      await db.close();
    }
  });
});

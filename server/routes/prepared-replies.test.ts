import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { importSiteFolder } from '../data/import-site-folder';
import { envelope, type TestServer, testServer } from '../testing/test-server';
import { acceptedEncoding, PreparedReplies } from './prepared-replies';

/** Sites-changed counts under the test's control. */
function versions() {
  let version = 0;
  const listeners: Array<() => void> = [];
  return {
    siteVersion: () => version,
    onSiteChanged: (listener: () => void) => listeners.push(listener),
    change() {
      version++;
      for (const listener of listeners) listener();
    },
    /** Another process's import not yet heard of by listeners, but counted. */
    countOnly() {
      version++;
    },
  };
}

const big = Buffer.from(JSON.stringify({ data: 'x'.repeat(5000) }));

describe('acceptedEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
  ])('%j -> %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('PreparedReplies', () => {
  it('keeps a reply until a site changes, and never stores one begun before a change', () => {
    const sites = versions();
    const replies = new PreparedReplies(sites);
    replies.store('a', replies.version(), big);
    expect(replies.body('a')).toBe(big);
    sites.change();
    expect(replies.body('a')).toBeUndefined();

    const begun = replies.version();
    sites.countOnly();
    replies.store('b', begun, big);
    expect(replies.body('b')).toBeUndefined();
    replies.store('c', replies.version(), big);
    sites.countOnly();
    expect(replies.body('c')).toBeUndefined();
  });

  it('compresses once per encoding, to bytes that decode to the reply', async () => {
    const replies = new PreparedReplies(versions());
    replies.store('a', replies.version(), big);
    const br = await replies.encoded('a', 'br');
    const gz = await replies.encoded('a', 'gzip');
    expect(zlib.brotliDecompressSync(br as Buffer).equals(big)).toBe(true);
    expect(zlib.gunzipSync(gz as Buffer).equals(big)).toBe(true);
    expect(await replies.encoded('a', 'br')).toBe(br);
    // Too small to gain: sent plain.
    replies.store('small', replies.version(), Buffer.from('{}'));
    expect(await replies.encoded('small', 'gzip')).toBeUndefined();
  });

  it('lets the least recently used replies go beyond its byte limit', () => {
    const replies = new PreparedReplies(versions(), big.length * 2);
    replies.store('a', replies.version(), big);
    replies.store('b', replies.version(), big);
    replies.body('a');
    replies.store('c', replies.version(), big);
    expect([replies.body('a'), replies.body('b'), replies.body('c')]).toEqual([
      big,
      undefined,
      big,
    ]);
  });
});

describe('prepared page design replies', () => {
  let server: TestServer;
  let folder: string;
  beforeAll(async () => {
    server = await testServer();
    folder = mkdtempSync(join(tmpdir(), 'prepared-site-'));
    cpSync(join(REPO_ROOT, 'demo'), folder, { recursive: true });
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it('sends the same bytes each time, plain or in each encoding, and the new ones after an import', async () => {
    const url = '/prePage?domainUrl=localhost&pageId=1';
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const again = await get(url);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    for (const [accept, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip, deflate', zlib.gunzipSync],
    ] as const) {
      for (let i = 0; i < 2; i++) {
        const res = await get(url, { 'accept-encoding': accept });
        expect(res.headers['content-encoding']).toBe(accept.split(',')[0]);
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        expect(decode(res.rawPayload).equals(first.rawPayload)).toBe(true);
      }
    }
    // Another host is given addresses of its own.
    const other = await get(url, { host: 'shop.example' });
    expect(other.body).toContain('shop.example');
    expect(first.body).not.toContain('shop.example');

    const pagePath = join(folder, 'pages', '1.json');
    const marker = `换过的首页 ${Date.now()}`;
    writeFileSync(
      pagePath,
      JSON.stringify({ ...JSON.parse(readFileSync(pagePath, 'utf8')), pageName: marker }),
    );
    await importSiteFolder(server.app.repo, folder, join(server.dir, 'images'));
    const plain = await get(url);
    expect(envelope(plain.body).data?.indexPageInfo.pageName).toBe(marker);
    const gzipped = await get(url, { 'accept-encoding': 'gzip' });
    const decoded = zlib.gunzipSync(gzipped.rawPayload).toString();
    expect(envelope(decoded).data?.indexPageInfo.pageName).toBe(marker);
  });

  // What is made afresh: the page and search reads behind a reply.
  function countMaking() {
    const repo = server.app.repo;
    const counted = { made: 0 };
    for (const name of ['page', 'templatePage', 'searchProducts'] as const) {
      const read = repo[name].bind(repo) as (...args: unknown[]) => Promise<unknown>;
      (repo as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        counted.made++;
        return read(...args);
      };
    }
    return counted;
  }

  const search = (query: string) => `/searchJson.html?${query}`;
  it.each([
    [
      'an unknown field',
      '/prePage?domainUrl=localhost&pageId=2',
      '/prePage?domainUrl=localhost&pageId=2&z=81734',
      0,
    ],
    [
      'fields in another order',
      '/prePage?domainUrl=localhost&pageId=2',
      '/prePage?pageId=2&domainUrl=localhost',
      0,
    ],
    [
      'a domain in upper case with a port',
      '/preApp?domainUrl=localhost',
      '/preApp?domainUrl=LocalHost:8080&_=1',
      0,
    ],
    [
      'a page id with a leading zero',
      '/prePage?domainUrl=localhost&pageId=3',
      '/prePage?domainUrl=localhost&pageId=03',
      0,
    ],
    ['a template with junk', '/preTemplateApp?templateId=1', '/preTemplateApp?v=2&templateId=1', 0],
    [
      'a template page reordered',
      '/preTemplatePage?templateId=1&pageId=21',
      '/preTemplatePage?pageId=21&x=&templateId=1',
      0,
    ],
    [
      'a search with junk',
      search('keyword=%E8%8C%B6&pageNum=1'),
      search('pageNum=1&t=5&keyword=%E8%8C%B6'),
      0,
    ],
    [
      'a search without its default page',
      search('keyword=%E8%8C%B6&pageNum=1'),
      search('keyword=%E8%8C%B6'),
      0,
    ],
    [
      'another page, which changes the answer',
      '/prePage?domainUrl=localhost&pageId=2',
      '/prePage?domainUrl=localhost&pageId=4',
      1,
    ],
    ['another keyword', search('keyword=%E8%8C%B6'), search('keyword=%E7%BB%BF'), 1],
  ])('%s is made %i times more', async (_name, first, variant, made) => {
    const counted = countMaking();
    const before = await get(first);
    expect(before.statusCode).toBe(200);
    const start = counted.made;
    const after = await get(variant);
    expect(after.statusCode).toBe(200);
    expect(counted.made - start).toBe(made);
    if (made === 0) expect(after.body).toBe(before.body);
  });

  it('keeps nothing for an unknown page', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await get('/prePage?domainUrl=localhost&pageId=9999')).statusCode).toBe(404);
    }
  });
});

import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteIdentity } from '../sites/site-identity';
import { type TestServer, testServer } from '../testing/test-server';
import { startPageFor } from './start-page';

const BUILT = `<!DOCTYPE html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title></title>
    <meta name="description" content="微站：浏览本站的商品和资讯" />
    <meta name="theme-color" content="#4e8ef7" />
    <link rel="manifest" href="manifest.json" />
    <link rel="icon" type="image/png" href="./assets/imgs/logo.png" />
  </head>
  <body>${'<p>start</p>'.repeat(200)}</body>
</html>
`;

const identity = (name: string, navigatorBackColor = '#8b5a2b') =>
  siteIdentity({
    domain: 'shop.example.com',
    name,
    look: { bgColor: '#f7f3ee', bgImg: '', navigatorBackColor, supportText: {} },
  });

describe('the start page of a site', () => {
  it('names the site in the title, description and home-screen title, in its colour, with its icons', () => {
    const page = startPageFor(BUILT, identity('山茶小铺'));
    expect(page).toContain('<title>山茶小铺</title>');
    expect(page).toContain('<meta name="description" content="山茶小铺：');
    expect(page).toContain('<meta name="theme-color" content="#8b5a2b" />');
    expect(page).toContain('<meta name="apple-mobile-web-app-title" content="山茶小铺" />');
    expect(page).toContain(
      '<link rel="icon" type="image/png" sizes="192x192" href="icons/icon-192.png" />',
    );
    expect(page).toContain(
      '<link rel="apple-touch-icon" sizes="180x180" href="icons/apple-touch-icon.png" />',
    );
    expect(page).not.toContain('logo.png');
    // Everything else as built.
    expect(page).toContain('<link rel="manifest" href="manifest.json" />');
    expect(page.match(/<meta /g)).toHaveLength(4);
  });

  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['"Tom" & Jerry\'s', '&quot;Tom&quot; &amp; Jerry&#39;s'],
    ["$' $& $1", '$&#39; $&amp; $1'],
  ])('escapes the name %j', (name, escaped) => {
    const page = startPageFor(BUILT, identity(name));
    expect(page).toContain(`<title>${escaped}</title>`);
    expect(page).not.toContain(name);
    // Nothing of the built page is repeated by a replacement pattern in the name.
    expect(page.match(/<body>/g)).toHaveLength(1);
  });

  it('keeps the built page for a host without a site', () => {
    expect(startPageFor(BUILT, null)).toBe(BUILT);
  });

  it('takes the default colour for a header colour that is none', () => {
    expect(startPageFor(BUILT, identity('店', 'url(x)'))).toContain(
      '<meta name="theme-color" content="#4e8ef7" />',
    );
  });
});

describe('the start page, manifest and icons served per host', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'site-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), BUILT);
    writeFileSync(
      join(dist, 'manifest.json'),
      JSON.stringify({ name: '微站', start_url: './', display: 'standalone', icons: [] }),
    );
    server = await testServer({ staticDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string, host: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url, headers: { host, ...headers } });

  it('revalidates the start page by its ETag, apart for each host, compressed once', async () => {
    const first = await get('/', 'localhost:8080', { 'accept-encoding': 'br' });
    expect(first.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'br' });
    expect(String(first.headers.vary)).toMatch(/Accept-Encoding.*Host/);
    expect(brotliDecompressSync(first.rawPayload).toString()).toContain('<title>山茶小铺</title>');
    const again = await get('/', 'localhost:8080', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    const other = await get('/', 'unknown.example');
    expect(other.headers.etag).not.toBe(first.headers.etag);
    expect(other.body).toBe(BUILT);
  });

  it.each(['/news', '/welcome?x=1'])(
    'answers the screen address %s with the host’s start page, varying by host',
    async (url) => {
      const reply = await get(url, 'localhost', { accept: 'text/html' });
      // Named for the screen where it has a name of its own, always for the site.
      expect(reply.body).toMatch(/<title>(?:[^<]+ - )?山茶小铺<\/title>/);
      expect(reply.body).toContain('<p>start</p>');
      expect(String(reply.headers.vary)).toMatch(/Host/);
      expect(String(reply.headers.vary)).toMatch(/Accept-Encoding/);
    },
  );

  it('serves a new build of the start page at once', async () => {
    const before = await get('/index.html', 'localhost');
    writeFileSync(join(dist, 'index.html'), BUILT.replace('start', 'rebuilt'));
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const after = await get('/index.html', 'localhost');
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body).toContain('rebuilt');
    expect(after.body).toContain('<title>山茶小铺</title>');
  });

  it('names the site in the manifest of its host; an unknown host gets the build’s', async () => {
    const site = (await get('/manifest.json', '127.0.0.1')).json();
    expect(site).toMatchObject({
      name: '山茶小铺',
      short_name: '山茶小铺',
      theme_color: '#8b5a2b',
      background_color: '#f7f3ee',
      start_url: './',
      display: 'standalone',
    });
    expect((await get('/manifest.json', 'unknown.example')).json()).toMatchObject({ name: '微站' });
  });

  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-maskable-512.png', 512],
    ['apple-touch-icon.png', 180],
  ])('draws %s at %d pixels, kept and revalidated', async (file, size) => {
    const reply = await get(`/icons/${file}`, 'localhost');
    expect(reply.headers['content-type']).toBe('image/png');
    expect((await sharp(reply.rawPayload).metadata()).width).toBe(size);
    const again = await get(`/icons/${file}`, 'localhost', {
      'if-none-match': String(reply.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });

  it('has no icons for a host without a site, nor icons of other names', async () => {
    expect((await get('/icons/icon-192.png', 'unknown.example')).statusCode).toBe(404);
    expect((await get('/icons/favicon.ico', 'localhost')).statusCode).toBe(404);
  });
});

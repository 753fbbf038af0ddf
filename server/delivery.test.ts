// How replies travel: compressed by Accept-Encoding, the build's own compressed copies sent as
// they are, caching headers by kind, and the security headers of the app's pages.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { type TestServer, testServer } from './testing/test-server';

/**
 * One server and one folder serve the whole file, and two tests change files in place (`sw.js`
 * here, a goods picture in the server's own folder), so tests added below those see the changed
 * content.
 */
let server: TestServer;
let dist: string;
/**
 * Long repetitive text, 3200 characters of one phrase, so a compressed copy differs clearly in
 * size from the original. The file written as `void 0` is the opposite case.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;
const PAGE = `<!doctype html><title>app</title><body>${'<p>start page</p>'.repeat(100)}</body>`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'site-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'index-B3x9_aQ1.js'), SCRIPT);
  writeFileSync(
    join(dist, 'sw.js'),
    `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
  );
  // Four files are now in the folder, yet the count expected next is 2: the page and the long
  // script. The tiny script and the worker get no stored copies, and a file with both a `.br` and
  // a `.gz` copy counts once.
  writeFileSync(join(dist, 'assets', 'tiny-C4x9_aQ1.js'), 'void 0');
  // The offline worker is left to per-request compression.
  expect(await precompressFolder(dist)).toBe(2);
  expect(existsSync(join(dist, 'sw.js.br'))).toBe(false);
  // The server starts only after the copies are on disk, so the tests below meet the folder as a
  // finished build leaves it.
  server = await testServer({ staticDir: dist });
});
// The server is closed before its folder is removed, so nothing is served from a folder that is
// half gone.
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * `inject` hands the request to the app without opening a port. Only the headers given here are
 * chosen by the test, so leaving out `accept-encoding` means a client that states no preference.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

/**
 * Anything other than br or gzip is read as plain UTF-8, so a reply without `content-encoding` can
 * go through the same check as a compressed one.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compression', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding %j the build files come as %s', async (accept, encoding) => {
    for (const [url, file, text] of [
      ['/assets/index-B3x9_aQ1.js', 'assets/index-B3x9_aQ1.js', SCRIPT],
      ['/', 'index.html', PAGE],
    ]) {
      // A host without a site gets the start page as built (a site's host gets its own).
      const res = await get(url, {
        ...(accept ? { 'accept-encoding': accept } : {}),
        host: 'no-site.example',
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(encoding, res.rawPayload)).toBe(text);
      // The copy made at build time is sent as it is.
      const copy = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : '';
      expect(res.rawPayload.equals(readFileSync(join(dist, file + copy)))).toBe(true);
    }
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('compresses the app server replies with %s', async (accept, encoding) => {
    // The reply without an encoding is the yardstick: the compressed one must decode to the same
    // body and take less than half its bytes.
    const plain = await get('/preApp?domainUrl=localhost');
    const res = await get('/preApp?domainUrl=localhost', { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decoded(encoding, res.rawPayload)).toBe(plain.body);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(String(res.headers.vary)).toMatch(/host/i);
  });

  it('leaves pictures alone: they are compressed already', async () => {
    // The resize step names no mode, which `parseImageQuery` reads as mfit. The client accepts
    // both encodings, so a missing `content-encoding` is the server's choice.
    const res = await get('/img/banner1.png?x-oss-process=image/resize,w_300', {
      'accept-encoding': 'br, gzip',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('caching', () => {
  // Files under `assets` may be kept for 31536000 seconds, 365 days, without asking again.
  // `no-cache` still allows storing, but the copy must be revalidated before each use, so a new
  // page or worker is noticed.
  it.each([
    ['/assets/index-B3x9_aQ1.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-C4x9_aQ1.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s, compressed or not, is cached with %s', async (url, cacheControl) => {
    // Each address is asked for in all three ways because a stored copy, a reply compressed on
    // request and a plain file must carry the same caching header.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('compresses the offline worker as it is now, also after a change in place', async () => {
    // The server is already running and has served this path before, so an answer remembered by
    // path alone would lack the new first line.
    writeFileSync(join(dist, 'sw.js'), `// the next version\n${readFileSync(join(dist, 'sw.js'))}`);
    const res = await get('/sw.js', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(decoded('br', res.rawPayload)).toMatch(/^\/\/ the next version\n/);
  });

  it('tags a resized picture and answers a tag it knows with 304, without the picture', async () => {
    const url = '/img/goods/4.png?x-oss-process=image/resize,m_mfit,w_140/format,webp';
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=2592000');
    const etag = String(first.headers.etag);
    const again = await get(url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // Another size is another copy, with a tag of its own.
    const other = await get(url.replace('w_140', 'w_150'), { 'if-none-match': etag });
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(etag);
  });

  it('gives a stored picture a tag that changes when the picture does', async () => {
    const first = await get('/img/goods/4.png');
    const etag = String(first.headers.etag);
    // The tag is first shown to work on the unchanged picture; only then does the 200 further down
    // prove that the change made it stale.
    expect((await get('/img/goods/4.png', { 'if-none-match': etag })).statusCode).toBe(304);
    const file = join(server.dir, 'images', 'goods', '4.png');
    // Picture 4 now holds the bytes of picture 5 for the rest of the file, while its address stays
    // the same.
    writeFileSync(file, readFileSync(join(server.dir, 'images', 'goods', '5.png')));
    const changed = await get('/img/goods/4.png', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });
});

describe('security headers', () => {
  // Turns `default-src 'none'; img-src a b` into a record of name to values. A missing header
  // gives a record without real directives, so a check for an absent directive passes on it; pair
  // such checks with one that needs a value.
  function directives(header: unknown): Record<string, string[]> {
    return Object.fromEntries(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
  }

  it.each(['/', '/news'])(
    'the app page %s allows scripts only from its own origin',
    async (url) => {
      const res = await get(url, { accept: 'text/html' });
      expect(res.statusCode).toBe(200);
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['script-src-attr']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      // This directive, like the `strict-transport-security` header below, would make browsers
      // switch to https, which a server reached over plain http could not answer.
      expect(csp['upgrade-insecure-requests']).toBeUndefined();
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['strict-transport-security']).toBeUndefined();
      // The packaged app reads this server from another origin.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    },
  );

  it('lets the app frame any https page by default, as links may ask', async () => {
    const csp = directives((await get('/')).headers['content-security-policy']);
    expect(csp['frame-src']).toContain('https:');
    // The wide scheme source belongs to frames alone: a framed page runs in its own origin, while
    // a script from any https address would run inside the app.
    expect(csp['script-src']).not.toContain('https:');
  });

  it('names the image store, the site and the extra origins of the settings', async () => {
    // A second server on the same folder, since these settings are given at start. It is closed in
    // `finally`, even when an expectation throws, and the folder stays for `afterAll`.
    const other = await testServer({
      staticDir: dist,
      imagePublicUrl: 'https://img.example.com',
      sitePublicUrl: 'https://shop.example.com',
      connectOrigins: ['https://tiles.example.com'],
      frameOrigins: ['https://video.example.com'],
      imageOrigins: ['https://assets.example.com'],
    });
    try {
      const csp = directives(
        (await other.app.inject({ url: '/' })).headers['content-security-policy'],
      );
      const content = ['https://img.example.com', 'https://shop.example.com'];
      // `arrayContaining` leaves order and further sources open, so only the configured origins
      // are pinned.
      expect(csp['img-src']).toEqual(
        expect.arrayContaining([...content, 'https://assets.example.com']),
      );
      expect(csp['frame-src']).toEqual(
        expect.arrayContaining([...content, 'https://video.example.com']),
      );
      expect(csp['connect-src']).toEqual(
        expect.arrayContaining([...content, 'https://tiles.example.com']),
      );
      // Each extra list feeds its own directive: an origin allowed for frames must not become one
      // the app may connect to.
      expect(csp['connect-src']).not.toContain('https://video.example.com');
    } finally {
      await other.close();
    }
  });

  it('lets the app frame the site pages, which keep their own policy', async () => {
    const res = await get('/product/1.html', { host: 'localhost' });
    expect(res.statusCode).toBe(200);
    // SAMEORIGIN here would stop an app of another origin from framing the page. `frame-ancestors`
    // does not fall back to `default-src`, so the 'none' below does not forbid framing.
    expect(res.headers['x-frame-options']).toBeUndefined();
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

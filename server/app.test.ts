import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashedAsset } from './routes/static';
import { envelope, sectionsOf, type TestServer, testServer } from './testing/test-server';

let server: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'site-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // The middle part of this name imitates a content hash, underscore included, so that the long
  // cache time applies to it.
  writeFileSync(join(dist, 'assets', 'index-B3x9_aQ1.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  server = await testServer({ staticDir: dist });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('built app', () => {
  // Only the file with a hash in its name may be kept for 31536000 seconds, which is 365 days; a
  // query string does not change that. The pages and sw.js keep their names when their content
  // changes, so they must be revalidated.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-B3x9_aQ1.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-B3x9_aQ1.js?v=7', 'public, max-age=31536000, immutable'],
    ['/?templateId=1', 'no-cache'],
  ])('%s is served with cache-control %s', async (url, cacheControl) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['a screen of the app', '/news', 'text/html', 200, 'app'],
    ['a screen of the app with a query', '/welcome?x=1', 'text/html', 200, 'app'],
    ['a nested address', '/no/such/page', 'text/html,*/*', 404, 'not found page'],
    ['a nested address with a slash at its end', '/no/such/', 'text/html', 404, 'not found page'],
    ['a nested file', '/no/such/page.json', 'text/html', 404, 'envelope'],
    ['a file', '/missing.json', '*/*', 404, 'envelope'],
    ['a nested address not asked as a page', '/no/such/page', 'application/json', 404, 'envelope'],
  ])('answers %s (%s) with %d: %s', async (_name, url, accept, status, kind) => {
    const res = await server.app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    // The start page, named for the screen where it has a name of its own and for its site.
    if (kind === 'app') expect(res.body).toMatch(/<title>(?:[^<]+ - )?山茶小铺<\/title>/);
    if (kind === 'not found page') {
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('您访问的页面不存在');
      expect(res.body).toContain('<a href="/">返回首页</a>');
    }
    if (kind === 'envelope') expect(envelope(res.body).success).toBe(false);
  });

  // The hash may follow a dash or a dot. Digits and an underscore alone, as in icon01_01.png, do
  // not make a name hashed.
  it.each([
    ['assets/index-B3x9_aQ1.js', true],
    ['assets/style.Dk2_x9Lm.css', true],
    ['assets/icon/icon01_01.png', false],
    ['index.html', false],
  ])('%s counts as hashed: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});

describe('cross-origin calls', () => {
  // Browsers send this OPTIONS request before a cross-origin POST with a JSON body, and make the
  // post only if the answer allows it.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/message/add',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'answers the preflight of a JSON post from the packaged app at %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'content-type',
      );
      // The allowed origin is echoed back, so the reply differs by origin and a cache has to keep
      // the versions apart.
      expect(String(res.headers.vary)).toContain('Origin');
    },
  );

  it.each(['https://evil.example', 'http://localhost:5173', 'null'])(
    'lets no page of %s post a message',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('lets the packaged app read the answer to its post, and another page not', async () => {
    const post = (origin: string) =>
      server.app.inject({
        method: 'POST',
        url: '/message/add',
        headers: { origin, 'content-type': 'application/json', host: 'localhost' },
        payload: JSON.stringify({ contract: '王五', telephone: '13700137000', content: '你好' }),
      });
    const app = await post('capacitor://localhost');
    expect(app.statusCode).toBe(200);
    expect(app.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await post('https://evil.example');
    // Leaving out the CORS header would only hide the answer from the page; the 403 shows that the
    // post itself is turned down.
    expect(other.statusCode).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['nothing of a preflight', {}],
    ['an origin alone', { origin: 'https://localhost' }],
    ['a method alone', { 'access-control-request-method': 'POST' }],
  ])('answers an OPTIONS with %s 400 in the envelope', async (_name, headers) => {
    const res = await server.app.inject({ method: 'OPTIONS', url: '/message/add', headers });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(envelope(res.body)).toEqual({ success: false, message: expect.any(String) });
  });

  it('lets another origin read a GET reply', async () => {
    const res = await server.app.inject({
      url: '/preApp?domainUrl=localhost',
      headers: { origin: 'http://localhost:5173' },
    });
    // Reading is open to any origin, even the one whose posts are refused above.
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('settings', () => {
  let other: TestServer;
  beforeAll(async () => {
    other = await testServer({
      apiBase: '/api',
      siteBase: '/site',
      imageBase: '/pics',
      imagePublicUrl: 'https://cdn.example.com',
    });
  });
  afterAll(() => other.close());

  it('puts each service under its own base path and pictures behind the public image origin', async () => {
    const res = await other.app.inject({ url: '/api/preApp?domainUrl=localhost' });
    expect(res.statusCode).toBe(200);
    const banner = sectionsOf(res.body)[1].swiperList as Array<{
      swiperLists: Array<{ imgurl: string }>;
    }>;
    // The address is the public origin, then the image base path, then the file. Search rows,
    // checked below, have the base path but no origin.
    expect(banner[0].swiperLists[0].imgurl).toBe('https://cdn.example.com/pics/banner1.png');
    const search = await other.app.inject({
      url: '/site/searchJson.html?keyword=%E7%88%86%E6%AC%BE&pageNum=1',
    });
    expect(envelope(search.body).rows?.[0].masterImg).toBe('/pics/goods/7.png');
    expect((await other.app.inject({ url: '/pics/goods/7.png' })).statusCode).toBe(200);
    // Setting a base path moves the service: the address without it no longer answers.
    expect((await other.app.inject({ url: '/preApp?domainUrl=localhost' })).statusCode).toBe(404);
  });

  it.each(['SQLITE_FULL', 'SQLITE_READONLY', 'ENOSPC'])(
    'answers a storage that refuses writes (%s) with 503 and the envelope',
    async (code) => {
      const add = other.app.repo.addMessageOnce;
      other.app.repo.addMessageOnce = () => {
        // The handler has the error's code to go by. The message contains a file path so that the
        // test can check that none of it reaches the client.
        throw Object.assign(new Error(`${code}: /srv/data/site.db`), { code });
      };
      try {
        const res = await other.app.inject({
          method: 'POST',
          url: '/site/message/add',
          headers: { host: 'localhost', 'content-type': 'application/json' },
          payload: JSON.stringify({ contract: '张三', telephone: '13800138000', content: '你好' }),
        });
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBe('60');
        expect(envelope(res.body)).toEqual({ success: false, message: expect.any(String) });
        expect(res.body).not.toContain('/srv/data');
      } finally {
        // The cases share one server, so the real method is put back even when an expectation
        // fails.
        other.app.repo.addMessageOnce = add;
      }
    },
  );

  it('hides the details of a failure inside the server', async () => {
    // A broken database stands for any internal fault.
    other.app.repo.findSite = async () => {
      throw new Error('SQLITE_CORRUPT: secret detail /srv/data/site.db');
    };
    // A site not asked before: replies made before the fault are kept and still sent.
    const res = await other.app.inject({ url: '/api/preApp?domainUrl=fault.example' });
    expect(res.statusCode).toBe(500);
    expect(envelope(res.body)).toEqual({ success: false, message: 'internal server error' });
  });
});

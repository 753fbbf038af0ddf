import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const RESIZED = '/img/banner1.png?x-oss-process=image/resize,m_mfit,w_90';

describe('security headers', () => {
  it.each([
    ['a picture as stored', '/img/banner1.png', 200],
    ['a resized picture', RESIZED, 200],
    ['the same resized picture again', RESIZED, 200],
    ['a missing picture', '/img/nope.png', 404],
    ['a refused query', '/img/banner1.png?x-oss-process=image/crop,w_10', 400],
    ['a query refused by its schema', '/searchJson.html?keyword=a&pageNum=x', 400],
    ['an unknown address', '/no/such/thing.json', 404],
  ])('come with %s', async (_kind, url, status) => {
    const res = await server.app.inject({ url, headers: { host: 'localhost' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self';");
  });
});

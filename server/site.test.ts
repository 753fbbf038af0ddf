import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SCRIPT_HASH } from './html';
import type { Product } from './site-types';
import { envelope, type TestServer, testServer } from './testing';

let server: TestServer;
let siteId: number;

/**
 * The picture number stays between 1 and 44: id 1001 leaves the remainder 33 and gets
 * /img/goods/34.png.
 */
const product = (id: number, name1: string, name2 = ''): Product => ({
  id,
  name1,
  name2,
  masterImg: `/img/goods/${(id % 44) + 1}.png`,
  malMobilePrice: 10,
  sellerId: 1,
  description: '',
});

/**
 * Twelve names with a common text, enough to fill one page of ten and leave two for the next.
 */
const TWELVE = Array.from({ length: 12 }, (_, i) => product(1001 + i, `测试分页商品 ${i + 1}`));
/**
 * The names differ only in the character between Z and Q, each of which has a meaning in URLs, SQL
 * strings or LIKE patterns. The position decides the id (2001 plus the index), so inserting a name
 * in the middle shifts the ids expected further down.
 */
const AWKWARD = [
  'Z&Q 套装',
  'Z#Q 套装',
  "Z'Q 套装",
  'Z%Q 套装',
  'Z Q 套装',
  'Z_Q 套装',
  'Z\\Q 套装',
];

beforeAll(async () => {
  server = await testServer();
  const site = server.app.repo.findSite('localhost');
  if (!site) throw new Error('demo site missing');
  siteId = site.id;
  server.app.repo.addProducts(siteId, [
    ...TWELVE,
    ...AWKWARD.map((name, i) => product(2001 + i, name)),
    product(3001, '<script>alert(1)</script> 危险名称', 'a "quoted" & <b>bold</b> text'),
  ]);
});
afterAll(() => server.close());

const search = (keyword: string, pageNum: string, host = 'localhost:8080') =>
  server.app.inject({
    method: 'GET',
    // Encoded as the app encodes it (a space as %20, not +).
    url: `/searchJson.html?keyword=${encodeURIComponent(keyword)}&pageNum=${encodeURIComponent(pageNum)}`,
    headers: { host },
  });

const names = async (keyword: string) =>
  envelope((await search(keyword, '1')).body).rows?.map((r) => r.name1);

describe('product search', () => {
  it('pages by ten and ends with an empty page', async () => {
    const pages = await Promise.all(['1', '2', '3'].map((n) => search('测试分页', n)));
    const rows = pages.map((res) => envelope(res.body).rows ?? []);
    expect(rows.map((r) => r.length)).toEqual([10, 2, 0]);
    expect(rows.flat().map((r) => r.id)).toEqual(TWELVE.map((p) => p.id));
    expect(Object.keys(rows[0][0]).sort()).toEqual([
      'id',
      'malMobilePrice',
      'masterImg',
      'name1',
      'sellerId',
    ]);
    expect(rows[0][0].masterImg).toMatch(/^\/img\/goods\/\d+\.png$/);
  });

  it('finds 24 demo products for 茶, as the demo README says', async () => {
    const pages = await Promise.all(['1', '2', '3', '4'].map((n) => search('茶', n)));
    expect(pages.map((res) => envelope(res.body).rows?.length)).toEqual([10, 10, 4, 0]);
  });

  it('finds demo products by Chinese text and keeps the markup of their names', async () => {
    expect(await names('爆款')).toEqual(['<b>爆款</b> 正山小种 红茶 200g']);
    expect(await names('em')).toEqual([]);
  });

  it.each(AWKWARD.map((name) => [name.slice(0, 3), name]))(
    'searches %j as plain text',
    async (keyword, name) => {
      expect(await names(keyword)).toEqual([name]);
    },
  );

  it.each([
    ['%', 'Z%Q 套装'],
    ['_', 'Z_Q 套装'],
    ["'", "Z'Q 套装"],
  ])('a lone %j is no wildcard', async (keyword, name) => {
    expect(await names(keyword)).toEqual([name]);
  });

  it.each(['0', '-1', '1.5', 'abc', '', '01', '1e3'])('refuses pageNum %j', async (pageNum) => {
    const res = await search('茶', pageNum);
    expect(res.statusCode).toBe(400);
    expect(envelope(res.body)).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('refuses an overlong keyword and answers nothing for an unknown site', async () => {
    expect((await search('茶'.repeat(101), '1')).statusCode).toBe(400);
    const res = await search('茶', '1', '127.0.0.2:8080');
    expect(res.statusCode).toBe(404);
    expect(envelope(res.body).success).toBe(false);
  });
});

describe('messages', () => {
  const count = () => server.app.repo.recentMessages({ limit: 10_000 }).length;
  const post = (
    payload: string,
    options: { address?: string; host?: string; type?: string } = {},
  ) =>
    server.app.inject({
      method: 'POST',
      url: '/message/add',
      payload,
      remoteAddress: options.address ?? '10.0.0.1',
      headers: {
        host: options.host ?? 'localhost',
        'content-type': options.type ?? 'application/json',
      },
    });
  const valid = {
    contract: '张三',
    telephone: '13800138000',
    content: '想订两盒龙井。\n周末取货。',
  };

  it('stores a message once with its three texts, the site, the time and the sender', async () => {
    const before = count();
    const res = await post(JSON.stringify(valid), { address: '10.0.0.2' });
    expect(res.statusCode).toBe(200);
    expect(envelope(res.body)).toEqual({ success: true });
    expect(count()).toBe(before + 1);
    const [stored] = server.app.repo.recentMessages({ domain: 'localhost', limit: 1 });
    expect(stored).toMatchObject({ ...valid, domain: 'localhost', sender: '10.0.0.2' });
    expect(Date.parse(stored.createdAt)).not.toBeNaN();
  });

  it.each([
    ['not JSON', '{"contract":'],
    ['empty', ''],
    ['a list', JSON.stringify([valid])],
    ['a text', JSON.stringify('hello')],
    ['null', 'null'],
    ['without telephone', JSON.stringify({ contract: 'a', content: 'b' })],
    ['with a number for telephone', JSON.stringify({ ...valid, telephone: 13800138000 })],
    ['with null content', JSON.stringify({ ...valid, content: null })],
    ['with a 51-character name', JSON.stringify({ ...valid, contract: '名'.repeat(51) })],
    ['with a 21-character phone', JSON.stringify({ ...valid, telephone: '1'.repeat(21) })],
    ['with a 2001-character text', JSON.stringify({ ...valid, content: 'x'.repeat(2001) })],
  ])('refuses a body %s and stores nothing', async (_name, payload) => {
    const before = count();
    const res = await post(payload, { address: '10.0.1.1' });
    expect(res.statusCode).toBe(400);
    expect(envelope(res.body)).toMatchObject({ success: false, message: expect.any(String) });
    expect(count()).toBe(before);
  });

  it('refuses a body over 16 KB and a message to an unknown site', async () => {
    const before = count();
    const big = await post(JSON.stringify({ ...valid, content: 'x'.repeat(17_000) }));
    expect(big.statusCode).toBe(400);
    expect(envelope(big.body)).toEqual({ success: false, message: 'request body is too large' });
    const unknown = await post(JSON.stringify(valid), { host: '127.0.0.2' });
    expect(unknown.statusCode).toBe(404);
    expect(envelope(unknown.body).success).toBe(false);
    expect(count()).toBe(before);
  });

  it('takes the JSON text whatever content type it came with', async () => {
    const res = await post(JSON.stringify(valid), { address: '10.0.2.1', type: 'text/plain' });
    expect(res.statusCode).toBe(200);
  });

  it('limits each sender to five messages a minute', async () => {
    const before = count();
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push((await post(JSON.stringify(valid), { address: '10.9.9.9' })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(count()).toBe(before + 5);
    expect((await post(JSON.stringify(valid), { address: '10.9.9.8' })).statusCode).toBe(200);
  });

  it('counts the addresses of one IPv6 /64 as one sender', async () => {
    const statuses: number[] = [];
    for (let i = 1; i <= 6; i++) {
      statuses.push(
        (await post(JSON.stringify(valid), { address: `2001:db8:5:6::${i}` })).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await post(JSON.stringify(valid), { address: '2001:db8:5:7::1' })).statusCode).toBe(
      200,
    );
  });
});

describe('senders behind a proxy', () => {
  const servers: Record<string, TestServer> = {};
  beforeAll(async () => {
    servers.none = server;
    servers.hop = await testServer({ trustProxy: 1 });
    servers.list = await testServer({ trustProxy: ['10.0.0.1', '192.168.0.0/16'] });
  });
  afterAll(async () => {
    await servers.hop.close();
    await servers.list.close();
  });

  const post = (name: string, from: string, forwardedFor: string) =>
    servers[name].app.inject({
      method: 'POST',
      url: '/message/add',
      payload: JSON.stringify({ contract: 'a', telephone: '1', content: 'c' }),
      remoteAddress: from,
      headers: { host: 'localhost', 'x-forwarded-for': forwardedFor },
    });
  const lastSender = (name: string) =>
    servers[name].app.repo.recentMessages({ limit: 1 })[0]?.sender;

  it.each([
    ['none', '10.0.3.1', '203.0.113.1', '10.0.3.1'],
    ['hop', '10.0.0.1', '203.0.113.2', '203.0.113.2'],
    ['hop', '10.0.0.1', '6.6.6.6, 203.0.113.3', '203.0.113.3'],
    ['list', '10.0.0.1', '6.6.6.6, 203.0.113.4', '203.0.113.4'],
    ['list', '10.0.0.1', '6.6.6.6, 203.0.113.5, 192.168.1.1', '203.0.113.5'],
    ['list', '10.0.0.9', '203.0.113.6', '10.0.0.9'],
  ])(
    'trusting %s, a post from %s forwarded for %j is stored from %s',
    async (name, from, forwardedFor, sender) => {
      const res = await post(name, from, forwardedFor);
      expect(res.statusCode).toBe(200);
      expect(lastSender(name)).toBe(sender);
    },
  );

  it('limits a client behind the proxy whatever it writes into X-Forwarded-For', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push((await post('hop', '10.0.0.1', `6.6.6.${i}, 203.0.113.99`)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });
});

describe('product and news pages', () => {
  const page = (url: string) =>
    server.app.inject({ method: 'GET', url, headers: { host: 'localhost:8080' } });

  it('shows a product with its plain name, price and picture', async () => {
    const res = await page('/product/1.html');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<meta name="viewport"');
    expect(res.body).toContain('<h1>新品 明前西湖龙井 250g</h1>');
    expect(res.body).toContain('￥268');
    expect(res.body).toContain(
      'src="http://localhost:8080/img/goods/1.png?x-oss-process=image/resize,m_mfit,w_750"',
    );
    expect(res.body).not.toContain('<em>');
  });

  it('escapes every value', async () => {
    const res = await page('/product/3001.html');
    // The one script is the page's own back link, allowed by its hash alone.
    expect(res.body).not.toContain('<script>alert');
    expect(res.body.match(/<script/g)).toHaveLength(1);
    expect(res.headers['content-security-policy']).toContain(`script-src ${PAGE_SCRIPT_HASH}`);
    expect(res.body).not.toContain('<b>bold');
    expect(res.body).toContain('a &quot;quoted&quot; &amp; &lt;b&gt;bold&lt;/b&gt; text');
  });

  it('links a product to the contact tab page of the app and back', async () => {
    const res = await page('/product/1.html');
    expect(res.body).toContain(
      '<a class="contact" href="/#/pagecontent?id=3" target="_top">联系我们</a>',
    );
    expect(res.body).toContain('<a class="back" href="/" target="_top">');
    // The picture as it is, never stretched past its own width.
    expect(res.body).toContain('<img class="picture"');
  });

  it('shows a news article', async () => {
    const res = await page('/news/3.html');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<h1>如何冲泡一杯好龙井</h1>');
    expect(res.body).toContain('2024-04-20');
  });

  it.each(['/product/999.html', '/product/abc.html', '/product/1.htm', '/news/0.html', '/news/1'])(
    '%s is a not-found page',
    async (url) => {
      const res = await page(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('页面不存在');
    },
  );
});

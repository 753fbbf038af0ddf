import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SCRIPT_HASH } from '../sites/page-html';
import type { Product } from '../sites/site-types';
import { addProducts } from '../testing/rows';
import { ENGINES, engineDatabase, noteSkips, unavailable } from '../testing/test-databases';
import { envelope, type TestServer, testServer } from '../testing/test-server';

const product = (id: number, name1: string, name2 = ''): Product => ({
  id,
  name1,
  name2,
  masterImg: `/img/goods/${(id % 44) + 1}.png`,
  malMobilePrice: 10,
  sellerId: 1,
  description: '',
});

const TWELVE = Array.from({ length: 12 }, (_, i) => product(1001 + i, `测试分页商品 ${i + 1}`));
const AWKWARD = [
  'Z&Q 套装',
  'Z#Q 套装',
  "Z'Q 套装",
  'Z%Q 套装',
  'Z Q 套装',
  'Z_Q 套装',
  'Z\\Q 套装',
];

noteSkips();

for (const engine of ENGINES)
  describe.skipIf(unavailable(engine) !== null)(`on ${engine}`, () => {
    let server: TestServer;
    let siteId: number;

    beforeAll(async () => {
      server = await testServer({ databaseUrl: await engineDatabase(engine) });
      const site = await server.app.repo.findSite('localhost');
      if (!site) throw new Error('demo site missing');
      siteId = site.id;
      await addProducts(server.app.settings, siteId, [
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
    const ids = async (keyword: string) =>
      envelope((await search(keyword, '1')).body).rows?.map((r) => r.id);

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

      it('finds demo products by Chinese text and marks the match in the name', async () => {
        expect(await names('爆款')).toEqual(['<em>爆款</em> 正山小种 红茶 200g']);
        expect(await names('普洱')).toEqual([
          '云南<em>普洱</em> 生茶饼 357g',
          '陈年 <em>普洱</em>熟茶 砖茶 250g',
          '小青柑 <em>普洱</em> 10颗装',
        ]);
      });

      it('escapes the plain name before marking, so a name is never markup', async () => {
        expect(await names('危险')).toEqual([
          '&lt;script&gt;alert(1)&lt;/script&gt; <em>危险</em>名称',
        ]);
        // Found by its description: nothing in the name to mark.
        expect(await names('quoted')).toEqual(['&lt;script&gt;alert(1)&lt;/script&gt; 危险名称']);
        expect(await names('Z&Q')).toEqual(['<em>Z&amp;Q</em> 套装']);
        expect(await names('em')).toEqual([]);
      });

      it.each(AWKWARD.map((name, i) => [name.slice(0, 3), 2001 + i]))(
        'searches %j as plain text',
        async (keyword, id) => {
          expect(await ids(keyword)).toEqual([id]);
        },
      );

      it.each([
        ['%', 2004],
        ['_', 2006],
        ["'", 2003],
      ])('a lone %j is no wildcard', async (keyword, id) => {
        expect(await ids(keyword)).toEqual([id]);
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

      it.each([
        '/product/999.html',
        '/product/abc.html',
        '/product/1.htm',
        '/news/0.html',
        '/news/1',
      ])('%s is a not-found page', async (url) => {
        const res = await page(url);
        expect(res.statusCode).toBe(404);
        expect(res.body).toContain('页面不存在');
      });
    });
  });

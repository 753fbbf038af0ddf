import { describe, expect, it } from 'vitest';
import { newsPage, notFoundPage, productPage } from './page-html';

const product = {
  id: 3,
  name1: '明前龙井',
  name2: '250g',
  masterImg: '/img/goods/3.png',
  malMobilePrice: 99,
  sellerId: 12,
  description: '春茶',
};
const article = {
  id: 1,
  title: '新茶上市',
  newsSummary: '',
  createTime: '2024-01-01',
  image: '',
  content: '正文',
};
const site = (navigatorBackColor: string) => ({ name: '山茶小铺', look: { navigatorBackColor } });

describe("the site's own pages", () => {
  it.each([
    ['product', (s: ReturnType<typeof site>) => productPage(product, '/p.png', s)],
    ['news', (s: ReturnType<typeof site>) => newsPage(article, '/p.png', s)],
  ])('the %s page has a header in the site’s colour with its name', (_kind, draw) => {
    const html = draw(site('#8B5A2B'));
    expect(html).toContain('--site-colour: #8b5a2b; --site-ink: #ffffff;');
    expect(html).toContain('<meta name="theme-color" content="#8b5a2b">');
    expect(html).toMatch(/\.bar \{[^}]*background: var\(--site-colour\)/);
    expect(html).toContain('<span class="site">山茶小铺</span>');
  });

  it.each([
    ['#ffffff', '#1f1f1f'],
    ['#fe0', '#1f1f1f'],
    ['#123456', '#ffffff'],
  ])('a header of %s gets text in %s', (colour, ink) => {
    expect(productPage(product, '/p.png', site(colour))).toContain(`--site-ink: ${ink};`);
  });

  it.each(['red;}</style><script>alert(1)</script>', 'url(javascript:x)', ''])(
    'a header colour that is no plain colour (%j) gives the default',
    (colour) => {
      const html = notFoundPage(site(colour));
      expect(html).toContain('--site-colour: #4e8ef7;');
      expect(html).not.toContain('alert(1)');
    },
  );
});

// @vitest-environment node
// The server's drawing of a screen against the app's own: each widget kind of the demo site
// drawn in a sub page by the server as the app's page frame draws it, and the home shell.
import { readdirSync, readFileSync } from 'node:fs';
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { readPageDesign } from '../../src/model/page-design';
import { PageFrame } from '../../src/render/PageFrame';
import { WIDGET_REGISTRY } from '../../src/render/registry';
import { fakeScreen } from '../../src/render/testing';
import { drawFirstScreen, leadPictureFirst } from './first-screen';

const ORIGIN = 'https://shop.example';
const DEMO_PAGES = new URL('../../demo/pages/', import.meta.url);

type RawSection = Record<string, unknown>;

const demoSections: RawSection[] = readdirSync(DEMO_PAGES)
  .filter((name) => name.endsWith('.json'))
  .flatMap((name) => JSON.parse(readFileSync(new URL(name, DEMO_PAGES), 'utf8')).pages1);

const tabbar = {
  siteName: '山茶小铺',
  navigatorBackColor: '#8b5a2b',
  bgColor: '#f7f3ee',
  bgImg: '',
  supportText: JSON.stringify({ tt: '技术支持', h: 40 }),
  showTabBar: 1,
  tabBarType: '1',
  tabBar: JSON.stringify({
    backgroundColor: '#ffffff',
    color: '#666666',
    selectedColor: '#8b5a2b',
    list: [
      {
        pageName: '首页',
        pageInfoId: 1,
        iconPath: 'imgs/icon01_01.png',
        selectedIconPath: 'imgs/icon01_02.png',
      },
      {
        pageName: '关于',
        pageInfoId: 2,
        iconPath: 'imgs/icon02_01.png',
        selectedIconPath: 'imgs/icon02_02.png',
      },
    ],
  }),
};

const reply = (pageDetails: unknown, pageName = '页') => ({
  success: true,
  data: { indexPageInfo: { pageDetails: JSON.stringify(pageDetails), pageName }, tabbar },
});

describe("the server's drawing against the app's own", () => {
  it.each(WIDGET_REGISTRY.map((kind) => [kind.list] as const))(
    'draws a sub page of %s widgets as the page frame draws it in the app',
    (list) => {
      const sections = demoSections.filter(
        (section) => Array.isArray(section[list]) && (section[list] as unknown[]).length > 0,
      );
      expect(sections.length).toBeGreaterThan(0);
      const design = { pages1: sections };
      const drawn = drawFirstScreen(
        { definition: reply({ pages1: [] }), page: reply(design, '新品专区') },
        {
          home: false,
          share: true,
          mapSlot: 10,
          imageFormat: '/format,webp',
          origin: ORIGIN,
          shareStyles: false,
        },
      );
      // The app's sub page as it stands once its design is in: its look from the tab bar record.
      const screen = fakeScreen({
        container: readPageDesign(design),
        titleName: '新品专区',
        navigatorBackColor: '#8b5a2b',
        bgcolor: '#f7f3ee',
        bgImg: undefined,
        jishutxt: { tt: '技术支持', h: 40 },
        isFirstOfStack: false,
        mapSlot: 10,
        config: { imageFormat: '/format,webp', imageUrl: ORIGIN, domainUrl: ORIGIN },
      });
      const app = renderToString(<PageFrame screen={{ ...screen, share: () => {} }} />);
      expect(drawn?.html).toContain(app);
      expect(drawn?.drawnSections).toBeGreaterThan(0);
    },
  );

  it('draws home inside the tab bar, its first tab selected, style texts as shared rules', () => {
    const design = { pages1: demoSections.slice(0, 6) };
    const drawn = drawFirstScreen(
      { definition: reply(design) },
      { home: true, share: false, mapSlot: 0, imageFormat: '', origin: ORIGIN },
    );
    expect(drawn?.title).toBe('首页');
    expect(drawn?.siteName).toBe('山茶小铺');
    expect(drawn?.html).toMatch(
      /^<div class="app-screens"><div class="sm-root"><div class="sm-content">/,
    );
    expect(drawn?.html).toContain('<div class="tb-slot" role="tabpanel" id="tb-panel-0">');
    expect(drawn?.html).toMatch(
      /<button type="button" role="tab" class="tb-button" aria-selected="true"/,
    );
    expect(drawn?.html).toContain('<span class="tb-label">关于</span>');
    expect(drawn?.html).toContain('aria-label="菜单"');
    // Every class rule named in the markup is among the rules, and each rule is named.
    const named = new Set(drawn?.html.match(/\bd-[0-9a-z]+\b/g));
    const rules = new Set(drawn?.css.match(/\.d-[0-9a-z]+/g)?.map((rule) => rule.slice(1)));
    expect(named.size).toBeGreaterThan(0);
    expect([...named].sort()).toEqual([...rules].sort());
  });

  it.each<[string, unknown]>([
    ['a refused app definition', { success: false }],
    ['a design that cannot be read', reply('not a design')],
  ])('draws nothing for %s', (_case, definition) => {
    expect(
      drawFirstScreen(
        { definition },
        { home: true, share: false, mapSlot: 0, imageFormat: '', origin: ORIGIN },
      ),
    ).toBeUndefined();
  });
});

describe('the lead picture of the drawn screen', () => {
  const header = '<img class="nav" loading="eager" src="h.png">';
  const at = header.length;
  it.each([
    [
      'the first picture that loads at once',
      `${header}<img class="a" loading="lazy" src="1"><img class="b" loading="eager" src="2">`,
      `${header}<img class="a" loading="lazy" src="1"><img fetchpriority="high" class="b" loading="eager" src="2">`,
    ],
    [
      'a page that gave one the place already',
      `${header}<img class="a" loading="eager" src="1"><img fetchpriority="high" loading="eager" src="2">`,
      `${header}<img class="a" loading="eager" src="1"><img fetchpriority="high" loading="eager" src="2">`,
    ],
    ['a page without pictures', `${header}<p>text</p>`, `${header}<p>text</p>`],
  ])('goes to %s, never to the header', (_label, html, marked) => {
    expect(leadPictureFirst(html, at)).toBe(marked);
  });

  it('is the slideshow of the drawn home, below its search bar', () => {
    // The demo's home as the app server sends it: its pictures at absolute addresses.
    const home = JSON.parse(
      readFileSync('demo/pages/1.json', 'utf8').replaceAll('"/img/', '"http://shop.example/img/'),
    );
    const definition = {
      success: true,
      data: {
        indexPageInfo: { pageDetails: JSON.stringify(home) },
        tabbar: { siteName: '山茶小铺', tabBar: '{"list":[{"pageName":"首页"}]}' },
      },
    };
    const drawn = drawFirstScreen(
      { definition },
      { home: true, share: false, mapSlot: 0, imageFormat: '', origin: 'http://shop.example' },
    );
    expect(drawn?.html).toMatch(
      /<img fetchpriority="high" class="w-swiper__banner-img"[^>]*banner1/,
    );
    expect(drawn?.html.match(/fetchpriority="high"/g)).toHaveLength(1);
  });
});

// The drawn start page's parts: data that cannot end its element, preview tags escaped, and the
// screen each address names.
import { describe, expect, it } from 'vitest';
import { queryValue as appQueryValue } from '../../src/providers/AppConfig';
import { embeddedJson, pageTitle, previewTags, withDrawnScreen } from './drawn-page';
import { namedScreen, queryValue, screenKey } from './screen-page';

describe('embeddedJson', () => {
  it.each([
    ['the end of its element', '</script><script>alert(1)</script>'],
    ['a comment opening', '<!-- x'],
    ['the line separators', 'a\u2028b\u2029c'],
    ['an entity', '&lt;b&gt;'],
  ])('writes %s so that it cannot break out, and reads back the same', (_case, text) => {
    const json = embeddedJson({ text });
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(json)).toEqual({ text });
  });

  it('keeps a page inert: the data ends only where its own element does', () => {
    const drawn = {
      html: '<div class="app-screens"></div>',
      css: '.x{}',
      title: '',
      siteName: '',
      firstPicture: undefined,
      drawnSections: 0,
      text: '',
    };
    const page = withDrawnScreen(
      '<html><head></head><body><div id="app"></div></body></html>',
      drawn,
      { screen: '', replies: { '/preApp': '{"t":"</script><!--"}' }, imageFormat: '', sections: 0 },
    );
    // The data reads back whole from its element: nothing in it ended the element early.
    const opening = '<script type="application/json" id="drawn-data">';
    const start = page.indexOf(opening) + opening.length;
    const data = JSON.parse(page.slice(start, page.indexOf('</script>', start)));
    expect(data.replies['/preApp']).toBe('{"t":"</script><!--"}');
    // The only other script is a file of the app's own, never inline code.
    expect(page.match(/<script[^>]*>/g)).toEqual(['<script async src="keep-taps.js">', opening]);
    expect(page.indexOf('<div id="drawn">')).toBeLessThan(page.indexOf('<div id="app">'));
  });
});

describe('previewTags', () => {
  it('escapes every value a site owner wrote', () => {
    const tags = previewTags({
      canonical: 'https://shop.example/pagecontent?id=1&x=2',
      pageName: '"><script>alert(1)</script>',
      siteName: '山茶 & 小铺',
      description: "it's <b>",
      picture: 'https://shop.example/img/a.png?x-oss-process=image/resize,w_400',
    });
    expect(tags).not.toContain('<script>');
    expect(tags).toContain('content="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(tags).toContain('<meta property="og:site_name" content="山茶 &amp; 小铺" />');
    expect(tags).toContain('href="https://shop.example/pagecontent?id=1&amp;x=2"');
    expect(tags).toContain('<meta name="twitter:card" content="summary_large_image" />');
  });

  it.each([
    ['新品专区', '山茶小铺', '新品专区 - 山茶小铺'],
    ['', '山茶小铺', '山茶小铺'],
    ['山茶小铺', '山茶小铺', '山茶小铺'],
    ['新品专区', '', '新品专区'],
  ])('titles page %j of site %j as %j', (page, site, title) => {
    expect(pageTitle(page, site)).toBe(title);
  });
});

describe('namedScreen', () => {
  it.each([
    ['/', '', 'home'],
    ['/index.html', '', 'home'],
    ['/pagecontent', 'id=12', 'page 12'],
    ['/pagecontent', '', null],
    ['/news', '', 'news'],
    ['/person', '', 'person'],
    ['/search', '', 'search'],
    ['/iframe', 'iframeurl=x', null],
    ['/', 'templateId=3', null],
  ])('%s?%s names %s', (path, query, key) => {
    expect(screenKey(namedScreen(path, new URLSearchParams(query)))).toBe(key);
  });

  it.each([
    ['12', '12'],
    ['5&pageId=6', '5%26pageId%3D6'],
    ['%E6%96%B0', '%E6%96%B0'],
    ['100%', '100%25'],
  ])('writes the id %s as the app does: %s', (id, written) => {
    expect(queryValue(id)).toBe(written);
    expect(appQueryValue(id)).toBe(written);
  });
});

// The start page's head as each build writes it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startPageHead } from './start-page';

const html = readFileSync('index.html', 'utf8');
const viewport = (text: string) => /<meta name="viewport" content="([^"]*)"/.exec(text)?.[1];

describe('the start page head', () => {
  it.each([
    [false, 'viewport-fit=cover, width=device-width, initial-scale=1.0'],
    [
      true,
      'viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no',
    ],
  ])('app mode %s: the viewport is %s', (isApp, expected) => {
    expect(viewport(startPageHead(html, { isApp, appName: '微站' }))).toBe(expected);
  });

  it('is Chinese and describes the app in one escaped attribute', () => {
    const head = startPageHead(html, { isApp: false, appName: '"茶"&<b>' });
    expect(head).toContain('<html lang="zh-CN"');
    expect(head).toContain(
      '<meta name="description" content="&quot;茶&quot;&amp;&lt;b>：浏览本站的商品和资讯，搜索商品，给我们留言" />',
    );
    expect(head.match(/<meta name="viewport"/g)).toHaveLength(1);
  });
});

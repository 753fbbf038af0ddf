import { describe, expect, it } from 'vitest';
import { markKeyword } from './keyword-marks';

describe('markKeyword', () => {
  it.each([
    ['明前西湖龙井 250g', '龙井', '明前西湖<em>龙井</em> 250g'],
    ['茶点 茶具 茶', '茶', '<em>茶</em>点 <em>茶</em>具 <em>茶</em>'],
    ['aaaa', 'aa', '<em>aa</em><em>aa</em>'],
    ['Green TEA tea', 'tea', 'Green <em>TEA</em> <em>tea</em>'],
    ['无匹配', '红茶', '无匹配'],
    ['空关键词', '', '空关键词'],
    // Lower-casing İ gives two code units; the mark still covers the whole character.
    ['İstanbul çay', 'i̇stanbul', '<em>İstanbul</em> çay'],
  ])('%j with %j', (name, keyword, html) => {
    expect(markKeyword(name, keyword)).toBe(html);
  });

  it.each([
    ['<b>爆款</b> 红茶', '爆款', '&lt;b&gt;<em>爆款</em>&lt;/b&gt; 红茶'],
    ['<script>alert(1)</script>', 'alert', '&lt;script&gt;<em>alert</em>(1)&lt;/script&gt;'],
    ['A & B "礼盒"', '&', 'A <em>&amp;</em> B &quot;礼盒&quot;'],
    // A keyword that is part of an entity's text never lands inside the entity.
    ['Tom & Jerry', 'amp', 'Tom &amp; Jerry'],
    ["it's <em>", 'em', 'it&#39;s &lt;<em>em</em>&gt;'],
  ])('escapes %j before marking %j', (name, keyword, html) => {
    expect(markKeyword(name, keyword)).toBe(html);
  });
});

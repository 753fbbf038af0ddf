// The shop widget's rules: layouts, pictures and prices, as tables of cases.
import { describe, expect, it } from 'vitest';
import type { GoodsWidget } from '../../../model/page-design';
import {
  buyButton,
  GLYPHS,
  goodsVariant,
  hotBadge,
  kindText,
  priceText,
  productPicture,
  SHOP_PICTURES,
  showsDescription,
} from './rules';

const widget = (raw: Record<string, unknown>) => raw as GoodsWidget;

describe('goods rules', () => {
  it.each([
    ['goods1', 'goods1'],
    ['goods6', 'goods6'],
    ['goods7', undefined],
    ['Goods1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('variant %o is %o', (classnm, variant) => {
    expect(goodsVariant(classnm)).toBe(variant);
  });

  it.each([
    [1, '1'],
    ['1', '1'],
    [5, '5'],
    [' 1', ' 1'],
    [1.0, '1'],
    [Number.NaN, ''],
    [true, ''],
    [null, ''],
  ])('kind %o reads as the text %o', (value, text) => {
    expect(kindText(value)).toBe(text);
  });

  it.each<[unknown, unknown, ReturnType<typeof hotBadge>]>([
    [true, 1, { kind: 'glyph', glyph: GLYPHS.hot }],
    [true, '1', { kind: 'glyph', glyph: GLYPHS.hot }],
    [1, 2, { kind: 'glyph', glyph: GLYPHS.new }],
    ['yes', '3', { kind: 'glyph', glyph: GLYPHS.bestSeller }],
    [true, 4, { kind: 'glyph', glyph: GLYPHS.newCaps }],
    [true, 0, { kind: 'empty' }],
    [true, 6, { kind: 'empty' }],
    [true, '01', { kind: 'empty' }],
    [true, undefined, { kind: 'empty' }],
    [false, 1, undefined],
    [0, 5, undefined],
    ['', 1, undefined],
    [undefined, 1, undefined],
  ])('showhot %o with hottype %o gives %o', (showhot, hottype, look) => {
    expect(hotBadge(widget({ hot: [{ showhot, hottype }] }), '')).toEqual(look);
  });

  it.each([
    [
      'https://i.test/hot.png',
      'https://i.test/hot.png?x-oss-process=image/resize,m_mfit,h_36,w_36',
    ],
    ['/img/hot.png', undefined],
    ['', undefined],
  ])('badge kind 5 takes the picture %o', (hoturl, src) => {
    const look = hotBadge(widget({ hot: [{ showhot: true, hottype: 5, hoturl }] }), '');
    expect(look?.kind).toBe('picture');
    expect(look?.kind === 'picture' ? look.picture?.src : 'wrong kind').toBe(src);
  });

  it.each<[unknown, unknown, ReturnType<typeof buyButton>]>([
    [true, 1, { kind: 'cart' }],
    [true, '1', { kind: 'cart' }],
    [true, 2, { kind: 'text', form: 'filled' }],
    [true, '3', { kind: 'text', form: 'rounded' }],
    [true, 4, { kind: 'text', form: 'outline' }],
    [true, 0, { kind: 'text', form: 'fallback' }],
    [true, 9, { kind: 'text', form: 'fallback' }],
    [true, '', { kind: 'text', form: 'fallback' }],
    [false, 1, undefined],
    [undefined, 2, undefined],
  ])('showbtn %o with btntype %o gives %o', (showbtn, btntype, look) => {
    expect(buyButton(widget({ btn: [{ showbtn, btntype }] }), '')).toEqual(look);
  });

  it('button kind 5 as a number takes the picture alone', () => {
    const look = buyButton(
      widget({ btn: [{ showbtn: true, btntype: 5, btnurl: 'https://i.test/b.png' }] }),
      '/format,webp',
    );
    expect(look).toEqual({
      kind: 'picture',
      picture: {
        src: 'https://i.test/b.png?x-oss-process=image/resize,m_mfit,h_20,w_50/format,webp',
        srcset:
          'https://i.test/b.png?x-oss-process=image/resize,m_mfit,h_40,w_100/format,webp 2x, ' +
          'https://i.test/b.png?x-oss-process=image/resize,m_mfit,h_60,w_150/format,webp 3x',
      },
    });
  });

  it.each<[unknown, Parameters<typeof priceText>[1], string]>([
    [268, 'goods1', '¥268'],
    ['12.50', 'goods2', '¥12.50'],
    [0.1 + 0.2, 'goods4', '¥0.30000000000000004'],
    [undefined, 'goods6', '¥'],
    [null, undefined, '¥'],
    [88, 'goods5', '88RMB'],
    [undefined, 'goods5', 'RMB'],
  ])('price %o in %o reads %o', (price, variant, text) => {
    expect(priceText(price, variant)).toBe(text);
  });

  it.each<[unknown, Parameters<typeof showsDescription>[1], boolean]>([
    [true, 'goods1', true],
    [1, 'goods4', true],
    [true, undefined, true],
    [false, 'goods2', false],
    [undefined, 'goods1', false],
    [true, 'goods5', false],
    [true, 'goods6', false],
  ])('showdesc %o in %o shows the description: %s', (showdesc, variant, shown) => {
    expect(showsDescription(widget({ dessty: [{ showdesc }] }), variant)).toBe(shown);
  });

  it.each([
    [
      '/img/goods/1.png',
      'http://img.test/img/goods/1.png?x-oss-process=image/resize,m_mfit,h_300,w_200',
    ],
    ['', undefined],
    [undefined, undefined],
  ])('a product with the path %o has the picture %o', (masterImg, src) => {
    const picture = productPicture({ masterImg }, 'http://img.test', SHOP_PICTURES.card, '');
    expect(picture?.src).toBe(src);
  });

  it('a product picture whose image base is no web address is not drawn', () => {
    expect(productPicture({ masterImg: '/a.png' }, '', SHOP_PICTURES.card, '')).toBeUndefined();
  });
});

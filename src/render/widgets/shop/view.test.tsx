// @vitest-environment happy-dom
// The shop widget's view: cards, strips and the product pages they open.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoodsWidget } from '../../../model/page-design';
import { setupScratch, teardown } from '../../../testing/scratch';
import { fakeScreen } from '../../testing';
import { GLYPHS } from './rules';
import { ShopView } from './view';

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
});
afterEach(() => teardown(root));

const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];

const items = [
  {
    id: 1,
    masterImg: '/goods/1.png',
    name1: 'Longjing',
    name2: 'Spring leaves',
    malMobilePrice: 268,
  },
  { id: '7', masterImg: '/goods/7.png', name1: 'Keemun', name2: 'Red', malMobilePrice: '98.5' },
];

function draw(raw: Record<string, unknown>, imageFormat = '') {
  const screen = fakeScreen({ config: { imageFormat, imageUrl: 'https://img.test' } });
  render(<ShopView widget={raw as GoodsWidget} screen={screen} index={0} />, root);
  return screen;
}

const CARD_VARIANTS = ['goods1', 'goods2', 'goods4', 'goods5', 'goods6', 'other', undefined];

describe('shop widget', () => {
  it.each([...CARD_VARIANTS, 'goods3'])(
    'variant %o with no products draws the padded area alone',
    (classnm) => {
      draw({ classnm, shopLists: [], pd: 8 });
      expect($('.w-goods')?.style.padding).toBe('8px');
      expect($('.w-goods')?.children).toHaveLength(0);
    },
  );

  it.each(CARD_VARIANTS)('variant %o draws one card per product, in order', (classnm) => {
    draw({ classnm, shopLists: items });
    expect($$('.w-goods-card__name').map((name) => name.textContent)).toEqual([
      'Longjing',
      'Keemun',
    ]);
    expect($('.w-goods')?.className).toBe(
      classnm?.startsWith('goods') ? `w-goods w-goods--${classnm}` : 'w-goods',
    );
  });

  it('goods3 draws a strip of slides, two and a half in view, 10 px apart, without pager', () => {
    draw({ classnm: 'goods3', shopLists: items, pd: 6 }, '/format,webp');
    const carousel = $('.w-goods > .carousel')!;
    expect(carousel.getAttribute('aria-label')).toBe('商品');
    const track = carousel.querySelector<HTMLElement>('.carousel__track')!;
    expect(track.style.getPropertyValue('--carousel-per-view')).toBe('2.5');
    expect(track.style.getPropertyValue('--carousel-gap')).toBe('10px');
    expect(carousel.querySelector('.carousel__pager')).toBeNull();
    const slides = $$('.carousel__slide');
    expect(slides.map((slide) => slide.getAttribute('aria-label'))).toEqual(['Longjing', 'Keemun']);
    expect(slides.map((slide) => slide.querySelectorAll('.w-goods-card--slide').length)).toEqual([
      1, 1,
    ]);
    expect($('.w-goods-card--slide')?.style.padding).toBe('6px 6px 0px');
    expect($('.w-goods-card__img')?.getAttribute('src')).toBe(
      'https://img.test/goods/1.png?x-oss-process=image/resize,m_mfit,h_110,w_110/format,webp',
    );
  });

  it('goods3 slides always write the price after ¥ and keep the description line', () => {
    draw({ classnm: 'goods3', shopLists: items, dessty: [{ showdesc: true }] });
    expect($$('.w-goods-card__price').map((price) => price.textContent)).toEqual(['¥268', '¥98.5']);
    expect($$('.w-goods-card__desc')).toHaveLength(2);
  });

  it('styles the cards and pictures from sonli, pdd, titlesty and dessty', () => {
    draw({
      classnm: 'goods1',
      shopLists: items,
      co: '#c00',
      sonli: [{ bdr: 6 }],
      pdd: [{ bdw: 1, bdc: '#eee', bgc: '#fff' }],
      titlesty: [{ fs: 15, co: '#333' }],
      dessty: [{ fs: 12, co: '#999', showdesc: true }],
    });
    const card = $('.w-goods-card')!;
    expect(card.style.borderRadius).toBe('6px');
    expect(card.style.borderWidth).toBe('1px');
    expect(card.style.borderColor).toBe('#eee');
    expect(card.style.backgroundColor).toBe('#fff');
    expect($('.w-goods-card__img')?.style.borderRadius).toBe('6px');
    expect($('.w-goods-card__name')?.style.fontSize).toBe('15px');
    expect($('.w-goods-card__desc')?.style.color).toBe('#999');
    expect($('.w-goods-card__desc')?.textContent).toBe('Spring leaves');
    expect($('.w-goods-card__price')?.style.color).toBe('#c00');
  });

  it('asks for the product picture behind the image base, with denser copies', () => {
    draw({ classnm: 'goods2', shopLists: items }, '/format,webp');
    const img = $('.w-goods-card__img')!;
    expect(img.getAttribute('src')).toBe(
      'https://img.test/goods/1.png?x-oss-process=image/resize,m_mfit,h_300,w_200/format,webp',
    );
    expect(img.getAttribute('srcset')).toBe(
      'https://img.test/goods/1.png?x-oss-process=image/resize,m_mfit,h_600,w_400/format,webp 2x, ' +
        'https://img.test/goods/1.png?x-oss-process=image/resize,m_mfit,h_900,w_600/format,webp 3x',
    );
  });

  it('a product without a picture keeps its picture area', () => {
    draw({ classnm: 'goods2', shopLists: [{ id: 3, name1: 'No photo' }] });
    expect($('.w-goods-card__pic')).not.toBeNull();
    expect($('.w-goods-card__img')).toBeNull();
  });

  it.each([
    ['goods1', ['¥268', '¥98.5']],
    ['goods5', ['268RMB', '98.5RMB']],
  ])('%s writes the prices %o', (classnm, prices) => {
    draw({ classnm, shopLists: items });
    expect($$('.w-goods-card__price').map((price) => price.textContent)).toEqual(prices);
  });

  it.each([
    ['goods2', '¥'],
    ['goods5', 'RMB'],
  ])('%s with a missing price writes %o alone', (classnm, text) => {
    draw({ classnm, shopLists: [{ id: 2, name1: 'x' }] });
    expect($('.w-goods-card__price')?.textContent).toBe(text);
  });

  it.each([
    ['goods1', true],
    ['goods2', true],
    ['goods4', true],
    ['goods5', false],
    ['goods6', false],
  ])('%s with showdesc set shows the description: %s', (classnm, shown) => {
    draw({ classnm, shopLists: items, dessty: [{ showdesc: true }] });
    expect($$('.w-goods-card__desc')).toHaveLength(shown ? 2 : 0);
  });

  it('goods6 draws its rule between name and price', () => {
    draw({ classnm: 'goods6', shopLists: items });
    const text = $('.w-goods-card__text')!;
    expect([...text.children].map((el) => el.className)).toEqual([
      'w-goods-card__name',
      'w-goods-card__rule',
      'w-goods-card__price',
    ]);
  });

  it.each<[unknown, unknown, string | null]>([
    [true, 1, GLYPHS.hot],
    [true, '2', GLYPHS.new],
    [true, 3, GLYPHS.bestSeller],
    [true, '4', GLYPHS.newCaps],
    [true, 7, ''],
    [true, '0', ''],
    [false, 1, null],
    [undefined, 1, null],
  ])('showhot %o with hottype %o: badge %o', (showhot, hottype, shown) => {
    draw({
      classnm: 'goods2',
      shopLists: items.slice(0, 1),
      co: 'red',
      hot: [{ showhot, hottype }],
    });
    const badge = $('.w-goods-badge');
    expect(badge === null ? null : badge.textContent).toBe(shown);
    if (badge) {
      expect(badge.style.color).toBe('red');
      expect(badge.getAttribute('aria-hidden')).toBe('true');
      expect(badge.parentElement?.className).toBe('w-goods-card__pic');
    }
  });

  it('badge kind 5 fills the badge with its picture', () => {
    draw({
      classnm: 'goods2',
      shopLists: items.slice(0, 1),
      hot: [{ showhot: 1, hottype: 5, hoturl: 'https://i.test/hot.png' }],
    });
    expect($('.w-goods-badge img')?.getAttribute('src')).toBe(
      'https://i.test/hot.png?x-oss-process=image/resize,m_mfit,h_36,w_36',
    );
  });

  it.each<[unknown, string, string]>([
    [1, 'cart', GLYPHS.cart],
    ['1', 'cart', GLYPHS.cart],
    [2, 'filled', '购买'],
    ['3', 'rounded', '购买'],
    [4, 'outline', '购买'],
    [8, 'fallback', '购买'],
    [5, 'picture', ''],
  ])('btntype %o draws the %s button alone', (btntype, form, text) => {
    draw({
      classnm: 'goods1',
      shopLists: items.slice(0, 1),
      btn: [{ showbtn: true, btntype, btnurl: 'https://i.test/b.png' }],
    });
    const button = $('.w-goods-btn')!;
    expect(button.className).toBe(`w-goods-btn w-goods-btn--${form}`);
    expect(button.textContent).toBe(text);
    expect(button.querySelectorAll('img')).toHaveLength(form === 'picture' ? 1 : 0);
    expect(button.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['filled', 2, { color: '#fff', backgroundColor: 'green', border: '1px solid green' }],
    ['outline', 4, { color: 'green', backgroundColor: '', border: '1px solid green' }],
    ['fallback', 0, { color: 'green', backgroundColor: 'green', border: '1px solid green' }],
  ])('the %s text button takes its colours from co', (_, btntype, colours) => {
    draw({
      classnm: 'goods1',
      co: 'green',
      shopLists: items.slice(0, 1),
      btn: [{ showbtn: true, btntype }],
    });
    const text = $('.w-goods-btn__text')!;
    expect({
      color: text.style.color,
      backgroundColor: text.style.backgroundColor,
      border: text.style.border,
    }).toEqual(colours);
  });

  it('draws no buy button when showbtn is off', () => {
    draw({ classnm: 'goods1', shopLists: items, btn: [{ showbtn: false, btntype: 1 }] });
    expect($('.w-goods-btn')).toBeNull();
  });

  it.each(['.w-goods-card', '.w-goods-card__img', '.w-goods-badge', '.w-goods-btn'])(
    'a tap on %s opens the product page of its card',
    (selector) => {
      const screen = draw({
        classnm: 'goods2',
        shopLists: items,
        hot: [{ showhot: true, hottype: 1 }],
        btn: [{ showbtn: true, btntype: 2 }],
      });
      $$(selector)[1]!.click();
      expect(screen.gopageshop.mock.calls).toEqual([[items[1], 'shop']]);
    },
  );

  it('a card is one link named by what it shows, its product first; Enter opens it', () => {
    const screen = draw({ classnm: 'goods4', shopLists: items });
    const card = $('.w-goods-card')!;
    expect(card.getAttribute('role')).toBe('link');
    expect(card.hasAttribute('aria-label')).toBe(false);
    expect(card.querySelector('.w-goods-card__text')?.textContent).toMatch(/^Longjing/);
    expect(card.tabIndex).toBe(0);
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(screen.gopageshop).toHaveBeenCalledWith(items[0], 'shop');
  });

  it('a product with an empty id is no link', () => {
    draw({ classnm: 'goods1', shopLists: [{ id: '', name1: 'x' }] });
    const card = $('.w-goods-card')!;
    expect(card.getAttribute('role')).toBeNull();
    expect(card.hasAttribute('tabindex')).toBe(false);
  });
});

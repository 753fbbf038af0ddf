// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify walks the tree in ways that happy-dom gets wrong (it drops
// allowed tags and keeps forbidden ones there), so only a faithful DOM tests the names.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupScratch, teardown } from '../../testing/scratch';
import { fakeApp } from '../testing';
import { formattedName, plainName } from './name';
import { SearchPage } from './SearchPage';

/**
 * Assigned afresh before each test and torn down after it. The helpers below read it when called,
 * so they work only inside a running test.
 */
let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
});
afterEach(() => teardown(root));

/**
 * Draws the screen into `root` over a fake app and hands back both, so a test can answer requests
 * and set signals itself. The colours are stored before the page is built, so they are there
 * however early the page reads them.
 */
function draw() {
  const app = fakeApp();
  app.storage.set('globoalSet', { navigatorBackColor: '#8b5a2b', bgcolor: '#f7f3ee' });
  const page = new SearchPage({ nav: app.root, params: {}, isFirst: false }, app);
  act(() => render(<page.View />, root));
  return { app, page };
}

const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
/**
 * Looked up on each call, so it finds the input as it is now drawn. The assertion only quiets the
 * type checker: without an input, the first property access throws.
 */
const field = () => $('input')! as HTMLInputElement;

/**
 * Setting `value` from code fires no event, so the input event is sent by hand, after the value,
 * because the handler reads it from the element. A plain `Event` has no `isComposing`; the view's
 * `=== true` turns that into false, and the text counts as finished typing.
 */
function type(text: string) {
  act(() => {
    field().value = text;
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * A complete row whose picture path follows from its id: `row(3, …)` gives `/img/goods/3.png`.
 * Price and count are fixed, and the tests look for them as "￥98" and "321条评价".
 */
const row = (id: number, name1: string) => ({
  id,
  name1,
  masterImg: `/img/goods/${id}.png`,
  malMobilePrice: 98,
  sellerId: 321,
});

describe('search screen view', () => {
  it('shows the header, the search field and "暂无数据" before the first search', () => {
    draw();
    expect($('.nav-bar__title')?.textContent).toBe('搜索商品');
    // The DOM gives hex colours back in decimal: 8b, 5a and 2b are 139, 90 and 43.
    expect($('.nav-bar')?.style.background).toBe('rgb(139, 90, 43)');
    expect($('.nav-bar__button')?.getAttribute('aria-label')).toBe('返回');
    expect(field().type).toBe('search');
    expect(field().placeholder).toBe('输入搜索内容');
    expect(field().getAttribute('enterkeyhint')).toBe('search');
    expect(field().closest('label')?.textContent).toContain('搜索商品');
    expect($('.sp-content')?.style.background).toBe('rgb(247, 243, 238)');
    expect($('.sp-empty')?.textContent).toBe('暂无数据');
    expect($('.sp-end')).toBeNull();
  });

  it('shows a spinner row while the first page loads, then the rows', () => {
    const { app } = draw();
    type('茶');
    // No reply has come yet. The spinner stands in for "暂无数据", which would wrongly tell the user
    // that the search had found nothing.
    expect($('.sp-searching .spinner')).not.toBeNull();
    expect($('.sp-empty')).toBeNull();
    act(() =>
      app.http.reply({ success: true, rows: [row(3, '黄山毛峰 <em>茶</em>'), row(4, '白茶')] }),
    );
    expect($('.sp-searching')).toBeNull();
    const rows = $$('.sp-row');
    expect(rows).toHaveLength(2);
    const img = rows[0].querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${app.config.imageUrl}/img/goods/3.png`);
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['100', '100']);
    // The name holds `<em>`, which an attribute would show as literal text, so the picture gets
    // the words alone. The visible name must still hold a real `em` element, checked next.
    expect(img.alt).toBe('黄山毛峰 茶');
    expect(rows[0].querySelector('.sp-row__name em')?.textContent).toBe('茶');
    expect(rows[0].querySelector('.sp-row__price')?.textContent).toBe('￥98');
    // The blanks are two no-break spaces, written as escapes because ordinary spaces look the same
    // here but would not match.
    expect(rows[0].querySelector('.sp-row__rating')?.textContent).toBe('有货\u00a0\u00a0321条评价');
  });

  it('asks for no picture for a row without one, and keeps its place', () => {
    const { app } = draw();
    type('茶');
    // The override follows the spread, so only the picture differs from an ordinary row. The view
    // then draws an empty span with the picture's class.
    act(() => app.http.reply({ success: true, rows: [{ ...row(5, '散茶'), masterImg: '' }] }));
    expect($('.sp-row img')).toBeNull();
    expect($('.sp-row .sp-row__img')).not.toBeNull();
  });

  it('shows "已经到底了" once the last page came, and no end-of-list control', async () => {
    const { app, page } = draw();
    type('茶');
    act(() => app.http.reply({ success: true, rows: [row(1, 'a')] }));
    expect($('.infinite')).not.toBeNull();
    // The signal is set directly, so this checks how the view reacts to the last page and not how
    // the page recognises it.
    act(() => {
      page.infinite.value = false;
    });
    expect($('.sp-end')?.textContent).toBe('已经到底了');
    expect($('.infinite')).toBeNull();
  });

  it('the search key stays on the screen and puts the keyboard away', () => {
    draw();
    type('茶');
    // Without focus here the last check would prove nothing, since the field would not be the
    // active element anyway.
    field().focus();
    // `cancelable` is needed: on an event that cannot be cancelled, `preventDefault` does nothing
    // and `defaultPrevented` stays false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    act(() => {
      $('form')!.dispatchEvent(submit);
    });
    expect(submit.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(field());
  });

  it('a tap on a row opens its product page', () => {
    const { app, page } = draw();
    // The spy can be set after drawing because the row looks up `screen.gopageshop` only when it
    // is tapped.
    const open = vi.spyOn(page, 'gopageshop');
    type('茶');
    act(() => app.http.reply({ success: true, rows: [row(5, 'x')] }));
    act(() => $('.sp-row')!.click());
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }));
  });
});

// Each of these would run code, leave the app or cover the screen if it were inserted as is.
const HOSTILE = [
  ['a script', '<script>window.__acted = 1</script>名'],
  ['an event handler', '<img src="x" onerror="window.__acted = 1">名'],
  ['a handler on an allowed tag', '<em onclick="window.__acted = 1" onmouseover="x()">名</em>'],
  ['a javascript: link', '<a href="javascript:window.__acted = 1">名</a>'],
  ['a frame', '<iframe src="https://evil.example/"></iframe>名'],
  ['a form', '<form action="https://evil.example/"><input name="p"><button>提交</button></form>名'],
  ['a style sheet', '<style>body { display: none }</style>名'],
  [
    'a box over the whole screen',
    '<span style="position:fixed;inset:0;z-index:9999;background:red">名</span>',
  ],
  ['an app class', '<span class="nav-page nav-page--leaving">名</span>'],
  [
    'svg with a script',
    '<svg><script>window.__acted = 1</script><a xlink:href="javascript:x()">链接</a></svg>名',
  ],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">名'],
  ['an object', '<object data="https://evil.example/x.swf"></object>名'],
] as const;

/**
 * The same names as `NAME_TAGS` in name.ts, in upper case. The list is kept apart, so widening
 * that one does not silently widen what these tests accept.
 */
const ALLOWED = new Set([
  'EM',
  'B',
  'STRONG',
  'I',
  'U',
  'S',
  'DEL',
  'INS',
  'MARK',
  'SMALL',
  'SUB',
  'SUP',
  'BR',
  'SPAN',
]);

describe('product names as formatted text', () => {
  it('keeps emphasis and line breaks', () => {
    expect(formattedName('<em>新品</em> 龙井<br>250g <b>爆款</b>')).toBe(
      '<em>新品</em> 龙井<br>250g <b>爆款</b>',
    );
    expect(plainName('<em>新品</em>  龙井')).toBe('新品 龙井');
  });

  // Each name takes the whole way through reply, row and inserted markup, so a view that left out
  // `formattedName` would fail here too.
  it.each(HOSTILE)('%s does not act', (_, name1) => {
    const { app } = draw();
    type('名');
    act(() =>
      app.http.reply({
        success: true,
        rows: [{ id: 1, name1, masterImg: '', malMobilePrice: 1, sellerId: 1 }],
      }),
    );
    const box = $('.sp-row__name')!;
    // Guards the loop below: a box that had lost the whole name would hold no elements and pass it
    // without a single check.
    expect(box.textContent).toContain('名');
    for (const element of box.querySelectorAll('*')) {
      // `tagName` is upper case for HTML elements only; SVG elements keep their own case, hence
      // the conversion.
      expect(ALLOWED.has(element.tagName.toUpperCase())).toBe(true);
      expect(element.getAttributeNames()).toEqual([]);
    }
    expect((window as { __acted?: number }).__acted).toBeUndefined();
    // Nothing outside the row changed: no style sheet, frame or form reached the document.
    expect(
      document.querySelectorAll('style, iframe, form:not(.sp-form), object, meta'),
    ).toHaveLength(0);
  });
});

// @vitest-environment happy-dom
// The picture cube widget: cells, pictures and links.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CubeWidget } from '../../../model/page-design';
import { setupScratch, teardown } from '../../../testing/scratch';
import { fakeScreen } from '../../testing';
import { CubeView } from './view';

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
});
afterEach(() => teardown(root));

const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];

function draw(widget: Record<string, unknown>, imageFormat = '') {
  const screen = fakeScreen({ config: { imageFormat } });
  render(<CubeView widget={widget as CubeWidget} screen={screen} index={0} />, root);
  return screen;
}

const cells = [
  { imgurl: 'https://i.test/a.png', tt: '绿茶', openT: 0, link: 12, name: 'New' },
  { imgurl: 'https://i.test/b.png', tt: '红茶', openT: 1, link: '/product/7.html' },
];

describe('picture cube', () => {
  it.each([
    ['sort1', '23%'],
    ['sort2', '31.3333%'],
    ['sort3', '18%'],
    ['sort4', ''],
    ['', ''],
    [undefined, ''],
    ['toString', ''],
  ])('variant %o gives every cell the width %o', (classnm, width) => {
    draw({ classnm, cubeLists: cells });
    expect($$('.w-cube__cell').map((cell) => cell.style.width)).toEqual([width, width]);
  });

  it.each([
    ['an empty list', { cubeLists: [] }],
    ['no list', {}],
    ['a list of no records', { cubeLists: [null, 3, 'x'] }],
  ])('draws the block alone for %s', (_, widget) => {
    draw({ classnm: 'sort1', ...widget });
    expect($('.w-cube')).not.toBeNull();
    expect($$('.w-cube__cell')).toHaveLength(0);
  });

  it('spans the full width whatever w says, and applies the rest of the record', () => {
    draw({ w: 200, bdw: 0, bgc: 'white', mgt: 8, cubeLists: cells });
    const cube = $('.w-cube')!;
    expect(cube.style.width).toBe('100%');
    expect(cube.style.borderWidth).toBe('0px');
    expect(cube.style.backgroundColor).toBe('white');
    expect(cube.style.marginTop).toBe('8px');
  });

  it('asks for each picture 100 px high, with denser copies, and holds a 50 x 50 box', () => {
    draw({ cubeLists: cells }, '/format,webp');
    const img = $$('.w-cube__img')[0]!;
    expect(img.getAttribute('src')).toBe(
      'https://i.test/a.png?x-oss-process=image/resize,m_mfit,h_100/format,webp',
    );
    expect(img.getAttribute('srcset')).toBe(
      'https://i.test/a.png?x-oss-process=image/resize,m_mfit,h_200/format,webp 2x, ' +
        'https://i.test/a.png?x-oss-process=image/resize,m_mfit,h_300/format,webp 3x',
    );
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['50', '50']);
  });

  it.each([
    ['a path', '/img/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('draws no picture for %s, and the cell keeps its place', (_, imgurl) => {
    draw({ cubeLists: [{ imgurl, tt: 'X' }] });
    expect(root.querySelector('img')).toBeNull();
    expect($('.w-cube__img')?.tagName).toBe('SPAN');
    expect($('.w-cube__caption')?.textContent).toBe('X');
  });

  it('writes the captions in the colour and size of the cube', () => {
    draw({ co: '#333', fs: 13, cubeLists: cells });
    const captions = $$('.w-cube__caption');
    expect(captions.map((c) => c.textContent)).toEqual(['绿茶', '红茶']);
    expect(captions[1]!.style.color).toBe('#333');
    expect(captions[1]!.style.fontSize).toBe('13px');
  });

  it('hands the tapped cell to gopage, also by keyboard', () => {
    const screen = draw({ classnm: 'sort1', cubeLists: cells });
    const second = $$('.w-cube__cell')[1]!;
    expect(second.getAttribute('role')).toBe('button');
    expect(second.getAttribute('aria-label')).toBe('红茶');
    second.click();
    $$('.w-cube__cell')[0]!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    expect(screen.gopage.mock.calls.map(([cell]) => cell)).toEqual([cells[1], cells[0]]);
  });

  it.each([undefined, '', null])(
    'a linked cell with the caption %o is named as a picture',
    (tt) => {
      draw({ cubeLists: [{ imgurl: 'https://i.test/a.png', tt, openT: 0, link: 12 }] });
      const cell = $('.w-cube__cell')!;
      expect(cell.getAttribute('role')).toBe('button');
      expect(cell.getAttribute('aria-label')).toBe('图片');
    },
  );

  it('a cell without openT is no button, and its tap leads nowhere', () => {
    const screen = draw({ cubeLists: [{ imgurl: 'https://i.test/a.png', tt: 'X' }] });
    const cell = $('.w-cube__cell')!;
    expect(cell.getAttribute('role')).toBeNull();
    cell.click();
    // The screen's dispatch ignores it; the cell still hands it over.
    expect(screen.gopage).toHaveBeenCalledTimes(1);
  });
});

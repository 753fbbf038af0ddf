// @vitest-environment happy-dom
// The section renderer: widget kinds in drawing order, and errors kept to their widget.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WIDGET_LISTS } from '../model/page-design';
import { setupScratch, teardown } from '../testing/scratch';
import { WIDGET_REGISTRY } from './registry';
import { SectionList, SectionView } from './Section';
import { allSectionsDrawn, fakeScreen, section } from './testing';

let root: HTMLElement;

beforeEach(() => {
  root = setupScratch();
});

afterEach(() => teardown(root));

/**
 * Draws one SectionView at index 0 without SectionList around it. Preact's first render is
 * synchronous, so the markup can be read straight away without act.
 */
function draw(raw: Record<string, unknown>, init: Parameters<typeof fakeScreen>[0] = {}) {
  const screen = fakeScreen(init);
  render(<SectionView section={section(raw)} screen={screen} index={0} />, root);
  return screen;
}

const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
/**
 * Spread into a real array because a NodeList has no map method.
 */
const $$ = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];

describe('registry', () => {
  // Array equality covers length and order too, so a kind that is missing, registered twice or
  // moved fails here.
  it('holds every widget list once, in drawing order', () => {
    expect(WIDGET_REGISTRY.map((kind) => kind.list)).toEqual([...WIDGET_LISTS]);
  });
});

describe('SectionView', () => {
  // The record names its lists in the reverse of the expected order, so following the object's key
  // order would fail. A single query with all three selectors returns the elements in document
  // order, which makes the result the order on the page.
  it('draws the lists in their fixed order and each list in its own order', () => {
    draw({
      textList: [{ con: 'text 1' }],
      titleList: [{ text: [{ con: 'title 1' }] }],
      buttonList: [{ con: 'button 1' }, { con: 'button 2' }],
    });
    const drawn = $$('.w-button, .w-title, .w-text').map((el) => el.textContent);
    expect(drawn).toEqual(['button 1', 'button 2', 'title 1', 'text 1']);
  });

  // The getter throws only when con is read, so the record itself can be built and the failure
  // comes from inside the list, between two good buttons. ErrorBoundary without an onError reports
  // through console.warn in development, so the stub both silences that report and proves it was
  // made.
  it('leaves the rest drawn when one widget throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = {
      get con(): string {
        throw new Error('bad record');
      },
    };
    draw({
      buttonList: [{ con: 'before' }, broken, { con: 'after' }],
      textList: [{ con: 'text' }],
    });
    expect($$('.w-button').map((el) => el.textContent)).toEqual(['before', 'after']);
    expect($('.w-text')?.textContent).toBe('text');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps the other sections when one section throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const screen = fakeScreen();
    const sections = [
      section({ buttonList: [{ con: 'one' }] }),
      section(),
      section({ buttonList: [{ con: 'three' }] }),
    ];
    // Replaced on the finished section, so building it cannot fail. The throw now comes from
    // reading the section's own container, not from a widget, and must cost the whole middle
    // section: two .sec boxes remain out of three.
    Object.defineProperty(sections[1], 'container', {
      get() {
        throw new Error('bad section');
      },
    });
    render(<SectionList sections={sections} screen={screen} />, root);
    expect($$('.sec')).toHaveLength(2);
    expect($$('.w-button').map((el) => el.textContent)).toEqual(['one', 'three']);
    warn.mockRestore();
  });

  // The outer box takes container[0] and the inner box its insty[0]: red stays outside although
  // insty says blue, and the 80px height goes inside. A margin of 0 must come out as 0px, since
  // zero is a value and not a missing one.
  it('spans the full width whatever w says, and applies the rest of the section style', () => {
    draw({ container: [{ w: 200, mgt: 0, bgc: 'red', insty: [{ bgc: 'blue', h: 80 }] }] });
    const box = $('.sec')!;
    expect(box.style.width).toBe('100%');
    expect(box.style.marginTop).toBe('0px');
    expect(box.style.backgroundColor).toBe('red');
    expect($('.sec-inner')?.style.height).toBe('80px');
  });

  // The first column only supplies the test name through %s, hence the ignored first parameter.
  it.each([
    ['marks a section whose search list has a bar', { searchList: [{ place: 'Find' }] }, true],
    ['does not mark one without', { buttonList: [{ con: 'x' }] }, false],
  ])('%s', (_, raw, marked) => {
    draw(raw);
    expect($('.sec-content')?.classList.contains('sec-content--search')).toBe(marked);
  });

  // The height limit of 410 is there on both kinds of screen, while w_300 is added only off the
  // home screen. The imageFormat setting is appended after the resize rule.
  it.each([
    [true, 'https://i.test/b.jpg?x-oss-process=image/resize,m_mfit,h_410/format,webp'],
    [false, 'https://i.test/b.jpg?x-oss-process=image/resize,m_mfit,h_410,w_300/format,webp'],
  ])('asks for the banner picture by screen (home %s)', (isHome, address) => {
    draw(
      { container: [{ insty: [{ bgimg: 'https://i.test/b.jpg' }] }] },
      { isHome, config: { imageFormat: '/format,webp' } },
    );
    expect($('.sec-banner')?.getAttribute('src')).toBe(address);
  });

  it('draws no banner when bgimg is empty', () => {
    draw({ container: [{ insty: [{ bgimg: '' }] }] });
    expect($('.sec-banner')).toBeNull();
  });

  it('loads the first picture of the page first and later sections lazily', async () => {
    const screen = fakeScreen();
    const pictures = {
      picList: [{ pic: 'https://i.test/1.png' }, { pic: 'https://i.test/2.png' }],
    };
    // The third section starts below the fold.
    const tall = { container: [{ h: 500 }] };
    render(
      <SectionList
        sections={[section(pictures), section(tall), section({ ...pictures, ...tall })]}
        screen={screen}
      />,
      root,
    );
    await allSectionsDrawn(root);
    const images = $$('.w-picture__img');
    expect(images.map((img) => img.getAttribute('loading'))).toEqual([
      'eager',
      'eager',
      'lazy',
      'lazy',
    ]);
    expect(images.map((img) => img.getAttribute('fetchpriority'))).toEqual([
      'high',
      null,
      null,
      null,
    ]);
  });
});

describe('simple widgets', () => {
  // The two calls are one for the click and one for Enter. toMatchObject lets the argument carry
  // further fields, as long as it has those of the button record.
  it('button: one line caption with line height h, tap and Enter follow the link', () => {
    const button = { con: 'Call us', h: 40, openT: 2, phone: '123' };
    const screen = draw({ buttonList: [button] });
    const box = $('.w-button')!;
    expect(box.getAttribute('role')).toBe('button');
    expect(box.tabIndex).toBe(0);
    expect($('.w-button__caption')?.style.lineHeight).toBe('40px');
    box.click();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(screen.gopage).toHaveBeenCalledTimes(2);
    expect(screen.gopage.mock.calls[0]?.[0]).toMatchObject(button);
  });

  // One record serves all three rows: con feeds the button and the text, pic feeds the picture.
  // Without a role and a tabindex the box stays out of the tab order, but its click handler is
  // still attached, and gopage has to cope with such a record.
  it.each([
    ['button', 'buttonList', '.w-button'],
    ['picture', 'picList', '.w-picture'],
    ['text', 'textList', '.w-text'],
  ])(
    'a %s that leads nowhere is no button, yet a tap still reaches link dispatch',
    (_kind, list, selector) => {
      const screen = draw({ [list]: [{ con: 'x', pic: 'https://i.test/p.png', openT: 4 }] });
      const box = $(selector)!;
      expect(box.getAttribute('role')).toBeNull();
      expect(box.hasAttribute('tabindex')).toBe(false);
      box.click();
      expect(screen.gopage).toHaveBeenCalledTimes(1);
    },
  );

  // The address is built in steps: the original, the resize rule with w_400, then the imageFormat
  // setting. The radius is checked on the img itself, and the record's name becomes the label of
  // the box around it.
  it('picture: scaled address, corner radius on the picture, named by its link', () => {
    draw(
      { picList: [{ pic: 'https://i.test/p.png', bdr: 8, name: 'About us', openT: 0, link: 4 }] },
      { config: { imageFormat: '/format,webp' } },
    );
    const img = $('.w-picture__img')!;
    expect(img.getAttribute('src')).toBe(
      'https://i.test/p.png?x-oss-process=image/resize,m_mfit,w_400/format,webp',
    );
    expect(img.style.borderRadius).toBe('8px');
    expect($('.w-picture')?.getAttribute('aria-label')).toBe('About us');
  });

  // The match is strict: the text '0' shows the link, the number 0 does not. Where there is no
  // link the optional click does nothing, so zero calls are expected; where there is one, a tap
  // must count once and not again on its way up.
  it.each<[unknown, boolean]>([
    ['0', true],
    [0, false],
    ['1', false],
    [undefined, false],
  ])('title: showmore %o shows the more link: %s', (showmore, shown) => {
    const screen = draw({ titleList: [{ showmore, text: [{ con: 'News' }] }] });
    const more = $('.w-title__more');
    expect(more !== null).toBe(shown);
    more?.click();
    expect(screen.gopage).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  // The modifier column carries its own leading space. Comparing the whole className means an
  // unknown variant such as title9 must leave exactly "w-title", with no stray class or trailing
  // space.
  it.each([
    ['title1', ' w-title--title1'],
    ['title2', ' w-title--title2'],
    ['title3', ' w-title--title3'],
    ['title9', ''],
    ['', ''],
  ])('title: variant %o gives class "w-title%s"', (classnm, modifier) => {
    draw({ titleList: [{ classnm, text: [{ con: 'T' }] }] });
    expect($('.w-title')?.className).toBe(`w-title${modifier}`);
  });

  // One record is shared out over several elements: bdc and bdr go to the outer box, ta to the
  // inner one, h 44 becomes the caption's line height, and the text entry's bgc colours the mark.
  // The empty textAlign shows that the outer box was given no alignment of its own.
  it('title: the record styles the inner box, the outer box only carries the rules', () => {
    draw({
      titleList: [
        {
          classnm: 'title2',
          ta: 'center',
          h: 44,
          bdc: '#eee',
          bdr: 6,
          imgurl: 'https://i.test/t.png',
          text: [{ con: 'Hello', bgc: 'green' }],
        },
      ],
    });
    const outer = $('.w-title')!;
    expect(outer.style.borderTopColor).toBe('#eee');
    expect(outer.style.borderRadius).toBe('6px');
    expect(outer.style.textAlign).toBe('');
    expect($('.w-title__inner')?.style.textAlign).toBe('center');
    expect($('.w-title__caption')?.style.lineHeight).toBe('44px');
    expect($('.w-title__mark')?.style.backgroundColor).toBe('green');
    expect($('.w-title__img')?.getAttribute('src')).toBe(
      'https://i.test/t.png?x-oss-process=image/resize,m_mfit,h_400,w_100',
    );
  });

  it('title: no picture element when imgurl is empty', () => {
    draw({ titleList: [{ imgurl: '', text: [{ con: 'T' }] }] });
    expect($('.w-title__img')).toBeNull();
  });

  it('text: shows markup as text, with its line height and font', () => {
    const screen = draw({
      textList: [{ con: '<b>bold</b>\n<script>x()</script>', lh: 22, ff: 'serif' }],
    });
    const body = $('.w-text__body')!;
    // Had the markup been parsed, the tags would be missing from textContent and the query below
    // would find a b element. The line break has to survive as well.
    expect(body.textContent).toBe('<b>bold</b>\n<script>x()</script>');
    expect(body.querySelector('b, script')).toBeNull();
    expect(body.style.lineHeight).toBe('22px');
    expect(body.style.fontFamily).toBe('serif');
    body.click();
    expect(screen.gopage).toHaveBeenCalledTimes(1);
  });

  // The record's red must lose to the fixed black. toContain is used because the background
  // shorthand may hold more than the colour.
  it('video: black whatever bgc says, with controls and early loading', () => {
    draw({ videoList: [{ vis: 'https://v.test/a.mp4', bgc: 'red' }] });
    const box = $('.w-video')!;
    expect(box.style.background).toContain('#000');
    expect(box.style.backgroundColor).not.toBe('red');
    const video = box.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://v.test/a.mp4');
    expect(video.controls).toBe(true);
    expect(video.getAttribute('preload')).toBe('auto');
  });
});

describe('pictures above the fold', () => {
  it('load at once in every section the estimates put there, whatever the design heights say', () => {
    const pictures = { picList: [{ pic: 'https://i.test/1.png', h: 100 }] };
    // No design heights: by estimate all four start above the fold.
    const sections = [section(pictures), section(pictures), section(pictures), section(pictures)];
    render(<SectionList sections={sections} screen={fakeScreen()} />, root);
    expect($$('.w-picture__img').map((img) => img.getAttribute('loading'))).toEqual([
      'eager',
      'eager',
      'eager',
      'eager',
    ]);
  });
});

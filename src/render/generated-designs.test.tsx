// @vitest-environment happy-dom
// Generated page designs, drawn by the real page frame and widget registry: broken records
// of every kind mixed with well-formed sections. Nothing may throw, no widget may fail, and
// every well-formed section must be drawn whole.
//
// The run is replayable: DESIGN_SEED picks the designs (a fixed seed by default) and a failure
// names the seed that shows it. DESIGN_RUNS sets how many (`npm run test:deep` draws 2,000).
import fc from 'fast-check';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRecord, readPageDesign, WIDGET_LISTS, type WidgetListName } from '../model/page-design';
import { setupScratch, teardown } from '../testing/scratch';
import { PageFrame } from './PageFrame';
import { allSectionsDrawn, fakeScreen } from './testing';

const RUNS = Number(process.env.DESIGN_RUNS) || 300;
const SEED = Number(process.env.DESIGN_SEED) || 20261224;
/** Designs a test: each batch is a test of its own, so a timeout can end a batch that hangs. */
const BATCH = 100;
/** A bound that only a hang reaches: a batch takes about a second. */
const BATCH_LIMIT_MS = 30_000;

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
});
afterEach(() => teardown(root));

/**
 * Summed over every run, including those fast-check adds while shrinking a failure. The summary is
 * printed only when at least one design was drawn.
 */
const tally = { designs: 0, sections: 0, wellFormed: 0, widgets: 0 };
afterAll(() => {
  if (tally.designs > 0) {
    console.log(
      `generated designs: ${tally.designs} drawn, ${tally.sections} sections ` +
        `(${tally.wellFormed} well-formed, each drawn whole), ${tally.widgets} widget records`,
    );
  }
});

// --- Values a page builder, an old stored copy or a broken editor can leave in a field.

const hugeNumber = fc.constantFrom(
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER,
  2 ** 53 + 1,
  -2147483649,
  1e-320,
  -0,
);
/**
 * Repeats a short unit until the text has at least 20,000 characters: a unit of 3 is repeated 6667
 * times, giving 20,001. The minimum length of 1 keeps the division away from zero.
 */
const hugeText = fc
  .string({ minLength: 1, maxLength: 8 })
  .map((unit) => unit.repeat(Math.ceil(20_000 / unit.length)));
/**
 * Texts that number parsing treats in surprising ways ('1e999' becomes Infinity, '0x10' becomes
 * 16), plus a text direction mark and half of a surrogate pair. They also serve as record keys, in
 * junk and at the top level of a design.
 */
const oddText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', '100%', 'NaN', '-1', '1e999', 'false', '0x10', '\u202e', '\ud800'),
);
/**
 * NaN and the infinities are left out of the doubles because JSON text cannot carry them: they
 * would arrive as null, which has a weight of its own here.
 */
const scalar = fc.oneof(
  { arbitrary: fc.constant(null), weight: 3 },
  { arbitrary: fc.boolean(), weight: 2 },
  { arbitrary: fc.integer({ min: -1000, max: 1000 }), weight: 3 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 2 },
  { arbitrary: hugeNumber, weight: 2 },
  { arbitrary: oddText, weight: 4 },
  { arbitrary: hugeText, weight: 1 },
);
/**
 * Two times in three a bare scalar, otherwise a small array or record of scalars. It stays one
 * level deep; deeper damage comes from the generators below, which put junk inside lists and
 * records.
 */
const junk = fc.oneof(
  { arbitrary: scalar, weight: 4 },
  { arbitrary: fc.array(scalar, { maxLength: 3 }), weight: 1 },
  { arbitrary: fc.dictionary(oddText, scalar, { maxKeys: 3 }), weight: 1 },
);

// The fields each kind reads (and a few it does not), so that broken records hit them.
const STYLE_FIELDS = ['w', 'h', 'fs', 'co', 'bgc', 'bdw', 'bdr', 'op', 'isf', 'pos', 't', 'l'];
/**
 * brokenRecord adds these to the fields of whatever record it builds, so items and sub-styles get
 * them as well as widgets.
 */
const MORE_STYLE = ['bdc', 'bds', 'zi', 'ta', 'ws', 'ff', 'bg', 'pd', 'mgt', 'unknownField'];
const LINK_FIELDS = ['openT', 'link', 'name', 'phone'];
/**
 * Grouped by what a nested list holds. The keys become ItemKind, so KIND_FIELDS can name only
 * groups that exist here.
 */
const ITEM_FIELDS = {
  cell: [...LINK_FIELDS, 'imgurl', 'tt'],
  goods: ['id', 'masterImg', 'name1', 'name2', 'malMobilePrice', 'sellerId'],
  article: ['id', 'title', 'newsSummary', 'createTime', 'image'],
  part: [
    'con',
    'bgc',
    'co',
    'fs',
    'bdr',
    'disp',
    'showdesc',
    'showhot',
    'hottype',
    'hoturl',
    'showbtn',
    'btntype',
    'btnurl',
    'bdw',
    'bdc',
    'bgimg',
  ],
};
type ItemKind = keyof typeof ITEM_FIELDS;
/**
 * "own" holds fields set directly on the widget; "lists" maps each nested list field to the kind
 * of item it holds. Being a Record over WidgetListName, it stops compiling when a new kind has no
 * entry.
 */
const KIND_FIELDS: Record<WidgetListName, { own: string[]; lists: Record<string, ItemKind> }> = {
  buttonList: { own: ['con', ...LINK_FIELDS], lists: {} },
  picList: { own: ['pic', ...LINK_FIELDS], lists: {} },
  titleList: { own: ['imgurl', 'showmore', 'classnm', ...LINK_FIELDS], lists: { text: 'part' } },
  textList: { own: ['con', 'lh', ...LINK_FIELDS], lists: {} },
  videoList: { own: ['vis'], lists: {} },
  msgList: { own: ['classnm'], lists: { btn: 'part' } },
  searchList: { own: ['classnm', 'place', 'icobg'], lists: {} },
  cubeList: { own: ['classnm'], lists: { cubeLists: 'cell' } },
  mapList: { own: ['longitude', 'latitude', 'address', 'showtitle'], lists: {} },
  swiperList: { own: ['classnm'], lists: { swiperLists: 'cell', sonli: 'part' } },
  articleList: {
    own: ['classnm'],
    lists: { articleLists: 'article', titlesty: 'part', dessty: 'part' },
  },
  shopList: {
    own: ['classnm', 'pd'],
    lists: {
      shopLists: 'goods',
      sonli: 'part',
      pdd: 'part',
      titlesty: 'part',
      dessty: 'part',
      hot: 'part',
      btn: 'part',
    },
  },
};
/**
 * Names of several kinds share one pool on purpose: fieldValue may put any of them in any field,
 * so a swiper can claim to be 'goods5'.
 */
const CLASS_NAMES = [
  'search1',
  'search2',
  'search3',
  'title1',
  'title2',
  'title3',
  'msg1',
  'msg2',
  'msg3',
  'sort1',
  'sort2',
  'sort3',
  'swiper1',
  'swiper2',
  'swiper3',
  'article1',
  'article2',
  'article3',
  'article4',
  'goods1',
  'goods2',
  'goods3',
  'goods4',
  'goods5',
  'goods6',
  'goods9',
];

const fieldValue = fc.oneof(
  { arbitrary: junk, weight: 6 },
  { arbitrary: fc.constantFrom(...CLASS_NAMES), weight: 1 },
);
// happy-dom parses a long `background` of blanks in cubic time (2,500 blanks: about a minute),
// so here its texts stay short enough to draw; long ones are drawn in Chromium (the browser
// tests' faults). Every other field keeps its 20,000-character texts.
const HAPPY_DOM_BACKGROUND = 200;
function shortBackground(value: unknown): unknown {
  if (typeof value === 'string') return value.slice(0, HAPPY_DOM_BACKGROUND);
  if (Array.isArray(value)) return value.map(shortBackground);
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shortBackground(v)]));
  }
  return value;
}
const brokenRecord = (fields: string[]) =>
  fc
    .dictionary(fc.constantFrom(...fields, ...MORE_STYLE), fieldValue, { maxKeys: 6 })
    .map((record) => ('bg' in record ? { ...record, bg: shortBackground(record.bg) } : record));
const itemList = (kind: ItemKind) =>
  fc.oneof(
    { arbitrary: junk, weight: 1 },
    {
      arbitrary: fc.array(fc.oneof(junk, brokenRecord(ITEM_FIELDS[kind])), { maxLength: 4 }),
      weight: 3,
    },
  );

/** A widget record of one kind with the fields it reads, sub-style and content lists too, gone wrong. */
function brokenWidget(list: WidgetListName) {
  const { own, lists } = KIND_FIELDS[list];
  const listNames = Object.keys(lists);
  // A subset of the nested lists is picked first, then a generator is built for each picked name;
  // the lists not picked are missing from the widget altogether.
  const sublists =
    listNames.length === 0
      ? fc.constant({})
      : fc
          .subarray(listNames)
          .chain((names) =>
            fc.record(Object.fromEntries(names.map((name) => [name, itemList(lists[name])]))),
          );
  // constantFrom gives each entry the same chance, so naming the own fields twice doubles theirs.
  // For videoList, "vis" gets 2 of 24 entries (2 own, 12 style, 10 more) instead of 1 of 23.
  return fc
    .tuple(brokenRecord([...own, ...own, ...STYLE_FIELDS]), sublists)
    .map(([fields, parts]) => ({ ...fields, ...parts }));
}

const widgetList = (list: WidgetListName) =>
  fc.oneof(
    { arbitrary: junk, weight: 1 },
    { arbitrary: fc.array(fc.oneof(junk, brokenWidget(list)), { maxLength: 3 }), weight: 4 },
  );
/**
 * No widget kind has these names. The first three still pass the "ends with List" test in
 * deferredStyle, where a non-empty array under an unlisted name keeps the section from being
 * deferred; 'buttonlist' fails that test by its case.
 */
const UNKNOWN_LISTS = ['carouselList', 'formList', 'List', 'buttonlist'];
/**
 * The inner style "insty" is built from 'part' fields because these include bgimg, which
 * SectionView reads for the banner.
 */
const container = fc.oneof(
  junk,
  fc.array(
    fc.oneof(
      junk,
      fc
        .tuple(brokenRecord(STYLE_FIELDS), itemList('part'))
        .map(([style, insty]) => ({ ...style, insty })),
    ),
    { maxLength: 2 },
  ),
);
/**
 * A null style, whether from fc.option or from junk, leaves the container field out entirely, so
 * sections without one are covered too.
 */
const brokenSection = fc
  .tuple(
    fc.subarray([...WIDGET_LISTS]),
    fc.option(container),
    fc.dictionary(fc.constantFrom(...UNKNOWN_LISTS), junk, { maxKeys: 2 }),
  )
  .chain(([lists, style, unknown]) =>
    fc
      .record(Object.fromEntries(lists.map((list) => [list, widgetList(list)])))
      .map((drawn) =>
        style === null ? { ...unknown, ...drawn } : { ...unknown, container: style, ...drawn },
      ),
  );

// --- Well-formed sections: every field of the type the page builder writes.

const colour = fc.constantFrom('#333', '#ffffff', '#8b5a2b', 'rgba(0,0,0,0.5)', 'red');
const size = fc.integer({ min: 0, max: 400 });
const caption = fc.string({ minLength: 1, maxLength: 10 });
const picture = fc.constantFrom('https://img.test/a.png', 'https://img.test/b/c.jpg');
/**
 * With no required keys, any of these fields may be absent. Sections therefore come both with and
 * without a height, which deferredStyle tells apart.
 */
const style = fc.record(
  { w: size, h: size, fs: fc.integer({ min: 10, max: 30 }), co: colour, bgc: colour, mgt: size },
  { requiredKeys: [] },
);
/**
 * The field holding the target goes with openT: a number, a path or a full address in "link", or a
 * number to call in "phone".
 */
const link = fc.oneof(
  fc.record({ openT: fc.constant(0), link: fc.integer({ min: 1, max: 99 }), name: caption }),
  fc.record({ openT: fc.constant(1), link: fc.constant('/product/1.html') }),
  fc.record({ openT: fc.constant(2), phone: fc.constant('13800138000') }),
  fc.record({ openT: fc.constant(3), link: fc.constant('https://example.com/') }),
);
/**
 * The comma in <T,> is needed in a .tsx file, where a bare <T> would be read as the start of an
 * element.
 */
const withLink = <T,>(widget: fc.Arbitrary<T>) =>
  fc.tuple(style, link, widget).map(([s, l, w]) => ({ ...s, ...l, ...w }));
const cell = fc.tuple(link, caption, picture).map(([l, tt, imgurl]) => ({ ...l, tt, imgurl }));
const goodsItem = fc.record({
  id: fc.integer({ min: 1, max: 45 }),
  name1: caption,
  masterImg: fc.constant('/img/goods/1.png'),
  malMobilePrice: fc.integer({ min: 1, max: 999 }),
});

/**
 * The mapped type demands a generator for each kind. Fields that expectDrawnWhole reads back, such
 * as con, text, cubeLists and shopLists, must be present in each record made here.
 */
const WELL_FORMED: { [L in WidgetListName]: fc.Arbitrary<Record<string, unknown>> } = {
  buttonList: withLink(fc.record({ con: caption })),
  picList: withLink(fc.record({ pic: picture })),
  titleList: withLink(
    fc.record({
      classnm: fc.constantFrom('title1', 'title2', 'title3'),
      showmore: fc.constantFrom('0', '1'),
      text: caption.map((con) => [{ con, bgc: '#4a7c59' }]),
    }),
  ),
  textList: withLink(fc.record({ con: caption })),
  videoList: style.map((s) => ({ ...s, vis: 'https://img.test/v.mp4' })),
  msgList: style.map((s) => ({ ...s, classnm: 'msg1', btn: [{ con: '提交', bgc: '#333' }] })),
  searchList: style.map((s) => ({ ...s, classnm: 'search1', place: '搜索' })),
  cubeList: fc.record({
    classnm: fc.constantFrom('sort1', 'sort2', 'sort3'),
    cubeLists: fc.array(cell, { minLength: 1, maxLength: 5 }),
  }),
  mapList: style.map((s) => ({ ...s, longitude: 120.1551, latitude: 30.2741, showtitle: true })),
  swiperList: fc.record({
    classnm: fc.constant('swiper1'),
    swiperLists: fc.array(cell, { minLength: 1, maxLength: 3 }),
  }),
  articleList: fc.record({
    classnm: fc.constant('article1'),
    articleLists: fc.array(fc.record({ id: fc.integer({ min: 1, max: 10 }), title: caption }), {
      minLength: 1,
      maxLength: 3,
    }),
  }),
  shopList: fc.record({
    classnm: fc.constantFrom('goods1', 'goods2', 'goods4', 'goods5', 'goods6'),
    shopLists: fc.array(goodsItem, { minLength: 1, maxLength: 4 }),
  }),
};

/**
 * Each list is present with zero to two widgets, so expectDrawnWhole can read it without a check.
 * The cast is needed because Object.fromEntries forgets which keys it was given.
 */
const wellFormedSection = fc
  .tuple(
    style,
    fc.oneof(fc.constant(''), picture),
    fc.record(
      Object.fromEntries(
        WIDGET_LISTS.map((list) => [list, fc.array(WELL_FORMED[list], { maxLength: 2 })]),
      ) as { [L in WidgetListName]: fc.Arbitrary<Record<string, unknown>[]> },
    ),
  )
  .map(([sectionStyle, bgimg, lists]) => ({
    container: [{ ...sectionStyle, insty: [{ bgimg }] }],
    ...lists,
  }));

/**
 * The "well" flag lets the compiler narrow value to a record before it is handed to
 * expectDrawnWhole.
 */
type Entry = { well: true; value: Record<string, unknown> } | { well: false; value: unknown };

/**
 * By weight, a third are well-formed, half are broken and a sixth are junk. Junk may still happen
 * to be a record, and then it counts as a section.
 */
const entry: fc.Arbitrary<Entry> = fc.oneof(
  { arbitrary: wellFormedSection.map((value) => ({ well: true as const, value })), weight: 2 },
  { arbitrary: brokenSection.map((value) => ({ well: false as const, value })), weight: 3 },
  { arbitrary: junk.map((value) => ({ well: false as const, value })), weight: 1 },
);

/** A design as it travels (JSON text), and which of its sections are well-formed. */
const design = fc.oneof(
  { arbitrary: junk.map((value) => ({ text: JSON.stringify(value), entries: [] })), weight: 1 },
  {
    arbitrary: fc
      .tuple(fc.array(entry, { maxLength: 6 }), fc.dictionary(oddText, junk, { maxKeys: 2 }))
      .map(([entries, extra]) => ({
        text: JSON.stringify({ ...extra, pages1: entries.map((item) => item.value) }),
        entries,
      })),
    weight: 8,
  },
);

// --- What a drawn section must hold: one root element per widget of each kind.

const ROOTS: Record<WidgetListName, string> = {
  buttonList: '.w-button',
  picList: '.w-picture',
  titleList: '.w-title',
  textList: '.w-text',
  videoList: '.w-video',
  msgList: '.w-msg',
  searchList: '.w-search',
  cubeList: '.w-cube',
  mapList: '.w-map',
  swiperList: '.w-swiper',
  articleList: '.w-article',
  shopList: '.w-goods',
};

/**
 * Finds descendants at any depth, not just direct children, in document order.
 */
function children(element: Element, selector: string): Element[] {
  return [...element.querySelectorAll(selector)];
}

/**
 * Compares the DOM of one section with the record generated for it, as it was before the trip
 * through JSON text.
 */
function expectDrawnWhole(element: Element, source: Record<string, unknown>): void {
  for (const list of WIDGET_LISTS) {
    const selector = ROOTS[list];
    const widgets = source[list] as Record<string, unknown>[];
    const drawn = children(element, selector);
    // Checked before the loop, so that drawn[i] surely exists for each widget below. The message
    // names the list, as the selector alone would not show in a failure.
    expect(drawn, `${list} of a well-formed section`).toHaveLength(widgets.length);
    tally.widgets += widgets.length;
    widgets.forEach((widget, i) => {
      // These four kinds show something that can be read back from the record. The remaining kinds
      // are checked by their number of root elements alone.
      if (list === 'buttonList' || list === 'textList') {
        expect(drawn[i].textContent).toBe(widget.con);
      } else if (list === 'titleList') {
        const text = widget.text as { con: string }[];
        // A missing caption yields undefined here, so it fails as a plain mismatch with the
        // expected text.
        expect(drawn[i].querySelector('.w-title__caption')?.textContent).toBe(text[0].con);
      } else if (list === 'cubeList') {
        const cells = widget.cubeLists as unknown[];
        expect(children(drawn[i], '.w-cube__cell')).toHaveLength(cells.length);
      } else if (list === 'shopList') {
        const items = widget.shopLists as unknown[];
        expect(children(drawn[i], '.w-goods-card')).toHaveLength(items.length);
      }
    });
  }
}

/** Draws one design and checks it; a pause after it lets a test's timeout end a long batch. */
async function drawsWhole({ text, entries }: { text: string; entries: Entry[] }): Promise<void> {
  const warn = vi.spyOn(console, 'warn');
  try {
    const sections = readPageDesign(text) ?? [];
    const screen = fakeScreen({ container: sections, jishutxt: { tt: 'footer' } });
    act(() => render(<PageFrame screen={screen} />, root));
    await allSectionsDrawn(root);
    tally.designs++;
    tally.sections += sections.length;
    // A widget or section that threw is caught by its boundary, which warns.
    expect(warn.mock.calls.filter((call) => call[0] === 'render failed:')).toEqual([]);
    const drawn = root.querySelectorAll('.sec');
    expect(drawn).toHaveLength(sections.length);
    // Sections that are no record are dropped; the others keep their order.
    const kept = entries.filter((item) => isRecord(item.value));
    kept.forEach((item, i) => {
      if (!item.well) return;
      tally.wellFormed++;
      expectDrawnWhole(drawn[i], item.value);
    });
    expect(root.querySelector('.pf-footer')?.textContent).toBe('footer');
    act(() => render(null, root));
  } finally {
    warn.mockRestore();
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const batches = Array.from({ length: Math.ceil(RUNS / BATCH) }, (_, index) => ({
  seed: SEED + index,
  runs: Math.min(BATCH, RUNS - index * BATCH),
}));

describe(`generated page designs (${RUNS} from seed ${SEED})`, () => {
  it.each(batches)(
    'draws $runs of seed $seed without a failure, every well-formed section whole',
    async ({ seed, runs }) => {
      try {
        await fc.assert(fc.asyncProperty(design, drawsWhole), {
          seed,
          numRuns: runs,
          // Ends a batch that hangs, as a failure with its seed, before the test's own timeout.
          interruptAfterTimeLimit: BATCH_LIMIT_MS - 5_000,
          markInterruptAsFailure: true,
        });
      } catch (error) {
        throw new Error(
          `replay with DESIGN_SEED=${seed} DESIGN_RUNS=${runs}\n${(error as Error).message}`,
        );
      }
    },
    BATCH_LIMIT_MS,
  );
});

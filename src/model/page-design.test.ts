// The page design decoder: tolerant of broken records, strict in what it returns.
import { describe, expect, it } from 'vitest';
import {
  asText,
  decodeJson,
  decodePageDetails,
  normalizeSection,
  type Section,
  WIDGET_LISTS,
} from './page-design';

const EMPTY_SECTION: Section = {
  container: [{ insty: [{}] }],
  buttonList: [],
  picList: [],
  titleList: [],
  textList: [],
  videoList: [],
  msgList: [],
  searchList: [],
  cubeList: [],
  mapList: [],
  swiperList: [],
  articleList: [],
  shopList: [],
};

describe('decodePageDetails', () => {
  it.each<[string, unknown]>([
    ['not JSON', '{pages1: ['],
    ['no text at all', undefined],
    ['JSON null', 'null'],
    ['a list instead of a design', '[{"container":[]}]'],
    ['pages1 missing', '{"pages2": []}'],
    ['pages1 not a list', '{"pages1": {"0": {}}}'],
    ['pages1 empty', '{"pages1": []}'],
  ])('gives no sections for %s', (_, text) => {
    expect(decodePageDetails(text)).toEqual([]);
  });

  it('fills in what a section lacks and drops elements that are no record', () => {
    const sections = decodePageDetails(
      JSON.stringify({ pages1: [{}, 3, null, 'x', [], { buttonList: [{ con: 'Go' }] }] }),
    );
    expect(sections).toEqual([EMPTY_SECTION, { ...EMPTY_SECTION, buttonList: [{ con: 'Go' }] }]);
  });

  it('accepts a design already decoded', () => {
    expect(decodePageDetails({ pages1: [{}] })).toEqual([EMPTY_SECTION]);
  });
});

describe('normalizeSection', () => {
  it.each<[string, unknown]>([
    ['not a record', 'section'],
    ['container missing', { insty: [] }],
    ['container empty', { container: [] }],
    ['container not a list', { container: { insty: [{}] } }],
    ['container[0] not a record', { container: ['x'] }],
    ['insty missing', { container: [{}] }],
    ['insty[0] not a record', { container: [{ insty: [null] }] }],
  ])('draws as empty when %s', (_, raw) => {
    expect(normalizeSection(raw)).toEqual(EMPTY_SECTION);
  });

  it('keeps the first container and the first insty, ignoring the rest', () => {
    const section = normalizeSection({
      container: [
        { mgt: 0, insty: [{ bgimg: 'a.png' }, { bgimg: 'b.png' }] },
        { mgt: 40, insty: [{ bgimg: 'c.png' }] },
      ],
    });
    expect(section.container).toEqual([{ mgt: 0, insty: [{ bgimg: 'a.png' }] }]);
  });

  it('keeps unknown fields out of the section but leaves widget records untouched', () => {
    const button = { con: 'Call', phone: '123', extra: { deep: true } };
    const section = normalizeSection({ buttonList: [button, 7], author: 'me', pages2: [] });
    expect(Object.keys(section).sort()).toEqual(['container', ...WIDGET_LISTS].sort());
    expect(section.buttonList).toEqual([button]);
  });

  it.each(WIDGET_LISTS)('turns a %s that is no list into an empty list', (list) => {
    expect(normalizeSection({ [list]: 'oops' })[list]).toEqual([]);
  });
});

describe('small helpers', () => {
  it('decodeJson gives undefined for what is not JSON text', () => {
    expect(decodeJson('{"a":1}')).toEqual({ a: 1 });
    expect(decodeJson('nope')).toBeUndefined();
    expect(decodeJson(12)).toBeUndefined();
  });

  it.each<[unknown, string]>([
    ['a <b>', 'a <b>'],
    [12, '12'],
    [null, ''],
    [{ con: 'x' }, ''],
    [Number.NaN, ''],
  ])('asText(%o) is %o', (value, text) => {
    expect(asText(value)).toBe(text);
  });
});

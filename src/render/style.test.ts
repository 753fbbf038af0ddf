// The style mapping of page-design records, as tables of cases.
import { describe, expect, it } from 'vitest';
import type { StyleRecord } from '../model/page-design';
import { cssUrl, stylefunbgs } from './style';
import { stylefuns, toStyle } from './style-text';
import { declarations } from './testing';

// Loose on purpose: page designs carry values the strict types do not allow.
function propertyValue(record: Record<string, unknown>, property: string): string | undefined {
  // The cast changes nothing at run time, so wrong types such as a numeric text for w reach the
  // mapping as they are. A property without a value and a property missing from the map both come
  // back as undefined.
  const map = stylefuns(record as StyleRecord);
  return map.find(([name]) => name === property)?.[1];
}

/**
 * The order carries meaning: background stands after background-color, so that toStyle drops the
 * colour once the shorthand is put.
 */
const PROPERTIES = [
  'width',
  'height',
  'font-size',
  'color',
  'background-color',
  'border-width',
  'border-color',
  'border-style',
  'border-radius',
  'opacity',
  'position',
  'top',
  'left',
  'z-index',
  'text-align',
  'white-space',
  'font-family',
  'background',
  'padding',
  'margin-top',
];

describe('stylefuns', () => {
  it('always gives the twenty properties in order', () => {
    expect(stylefuns({}).map(([name]) => name)).toEqual(PROPERTIES);
    // Names must not depend on which fields are set; an unset field keeps its entry with an
    // undefined value.
    expect(stylefuns({ w: 10, bg: 'x', isf: true }).map(([name]) => name)).toEqual(PROPERTIES);
  });

  // null and undefined cannot be WeakMap keys, so stylefuns works their map out directly; the
  // empty object takes the remembered path.
  it.each([null, undefined, {}])('sets nothing for %o', (record) => {
    expect(stylefuns(record).every(([, value]) => value === undefined)).toBe(true);
  });

  // Percentages come from units / 375 * 100 without rounding: 369 gives 98.4%, while 370 and above
  // snap to 100%. Only w and l read null and "" as 0; for a pixel field such as h they give no
  // value. A flag counts as set for any non-empty text, so isf "false" still gives fixed.
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ['w 369', { w: 369 }, 'width', '98.4%'],
    ['w 370', { w: 370 }, 'width', '100%'],
    ['w 375', { w: 375 }, 'width', '100%'],
    ['w 400', { w: 400 }, 'width', '100%'],
    ['w 100', { w: 100 }, 'width', '26.666666666666668%'],
    ['w 120', { w: 120 }, 'width', '32%'],
    ['w 187.5', { w: 187.5 }, 'width', '50%'],
    ['w "120"', { w: '120' }, 'width', '32%'],
    ['w null', { w: null }, 'width', '0%'],
    ['w ""', { w: '' }, 'width', '0%'],
    ['w "abc"', { w: 'abc' }, 'width', undefined],
    ['w absent', {}, 'width', undefined],
    ['l 0', { l: 0 }, 'left', '0%'],
    ['l 30', { l: 30 }, 'left', '8%'],
    ['l 375', { l: 375 }, 'left', '100%'],
    ['l null', { l: null }, 'left', '0%'],
    ['l absent', {}, 'left', undefined],
    ['h "100%"', { h: '100%' }, 'height', '100%'],
    ['h 44', { h: 44 }, 'height', '44px'],
    ['h "50%"', { h: '50%' }, 'height', undefined],
    ['h null', { h: null }, 'height', undefined],
    ['h ""', { h: '' }, 'height', undefined],
    ['t -10', { t: -10 }, 'top', '-10px'],
    ['fs 12.5', { fs: 12.5 }, 'font-size', '12.5px'],
    ['fs "12"', { fs: '12' }, 'font-size', '12px'],
    ['fs "abc"', { fs: 'abc' }, 'font-size', undefined],
    ['fs "12px"', { fs: '12px' }, 'font-size', undefined],
    ['bdw 0', { bdw: 0 }, 'border-width', '0px'],
    ['bdr "4"', { bdr: '4' }, 'border-radius', '4px'],
    ['pd 10', { pd: 10 }, 'padding', '10px'],
    ['mgt 0', { mgt: 0 }, 'margin-top', '0px'],
    ['op 0.5', { op: 0.5 }, 'opacity', '0.5'],
    ['op "0.8"', { op: '0.8' }, 'opacity', '0.8'],
    ['zi 3', { zi: 3 }, 'z-index', '3'],
    ['co red', { co: 'red' }, 'color', 'red'],
    ['co ""', { co: '' }, 'color', undefined],
    ['ff', { ff: 'serif' }, 'font-family', 'serif'],
    ['isf "false"', { isf: 'false' }, 'position', 'fixed'],
    ['isf true over pos', { isf: true, pos: 'absolute' }, 'position', 'fixed'],
    ['isf 1', { isf: 1 }, 'position', 'fixed'],
    ['isf 0 with pos', { isf: 0, pos: 'absolute' }, 'position', 'absolute'],
    ['isf "" with pos', { isf: '', pos: 'relative' }, 'position', 'relative'],
    ['isf false, no pos', { isf: false }, 'position', undefined],
    [
      'bg over bgc',
      { bg: 'https://i.test/a.png', bgc: 'red' },
      'background',
      'url("https://i.test/a.png") center center no-repeat',
    ],
    ['bg "" with bgc', { bg: '', bgc: 'red' }, 'background', 'red'],
    ['bgc only', { bgc: 'red' }, 'background-color', 'red'],
    ['neither', {}, 'background', undefined],
  ])('%s', (_, record, property, expected) => {
    expect(propertyValue(record, property)).toBe(expected);
  });
});

describe('cssUrl', () => {
  it('keeps a quote or bracket in the address from ending the url', () => {
    // The quotes inside gain a backslash, so the bracket and semicolon after them remain plain
    // characters of the string.
    expect(cssUrl('a") red; x: url("b')).toBe('url("a\\") red; x: url(\\"b")');
    expect(cssUrl('a\\b')).toBe('url("a\\\\b")');
    // A newline has character code 10, hex a, and is written as a backslash, a and a space. The
    // space ends the escape; without it the b that follows would be read as another hex digit.
    expect(cssUrl('a\nb')).toBe('url("a\\a b")');
  });
});

describe('stylefunbgs', () => {
  it('gives the five properties of a full-size cover background', () => {
    expect(stylefunbgs('https://i.test/bg.jpg')).toEqual([
      ['background-image', 'url("https://i.test/bg.jpg")'],
      ['background-size', 'cover'],
      ['background-position', 'center center'],
      ['width', '100%'],
      ['height', '100%'],
    ]);
  });

  it.each(['', null, undefined])('of %o shows no picture but keeps the full size', (picture) => {
    // background-image has an undefined value here, and toStyle leaves such an entry out of the
    // text.
    const style = declarations(toStyle(stylefunbgs(picture)));
    expect(style).toEqual({
      backgroundSize: 'cover',
      backgroundPosition: 'center center',
      width: '100%',
      height: '100%',
    });
  });
});

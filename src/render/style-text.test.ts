// Style maps as style text, and records of equal style sharing one map and one text.
import { describe, expect, it } from 'vitest';
import type { StyleMap } from './style';
import { stylefuns, styleKey, toStyle } from './style-text';
import { declarations } from './testing';

describe('toStyle', () => {
  it('keeps usable values under camelCase names, in map order', () => {
    const style = declarations(toStyle(stylefuns({ w: 375, fs: 14, co: '#333', zi: 2 })));
    expect(Object.entries(style)).toEqual([
      ['width', '100%'],
      ['fontSize', '14px'],
      ['color', '#333'],
      ['zIndex', '2'],
    ]);
  });

  it('lets a bg picture hide bgc: the background shorthand comes last and background-color goes', () => {
    const style = declarations(toStyle(stylefuns({ bg: 'https://i.test/p.png', bgc: 'red' })));
    expect(style).toEqual({ background: 'url("https://i.test/p.png") center center no-repeat' });
  });

  it('lets later entries and forced entries win', () => {
    const map: StyleMap = [
      ['width', '10%'],
      ['color', 'red'],
      ['width', '20%'],
      ['background-color', 'blue'],
    ];
    expect(Object.entries(declarations(toStyle(map)))).toEqual([
      ['color', 'red'],
      ['width', '20%'],
      ['backgroundColor', 'blue'],
    ]);
    expect(declarations(toStyle(map, { width: '100%', background: '#000' }))).toEqual({
      color: 'red',
      width: '100%',
      background: '#000',
    });
  });

  it('writes a value only when it stays inside its own declaration', () => {
    const style = toStyle([
      ['color', 'red; position: fixed'],
      ['font-family', '"Noto Sans", serif'],
      ['background', 'url("a") center'],
      ['width', '10px !important'],
      ['height', '20px'],
    ]);
    expect(style).toBe('font-family:"Noto Sans", serif;background:url("a") center;height:20px;');
  });
});

describe('records of equal style', () => {
  it('share one map, and so one style text', () => {
    const a = { w: 180, h: 30, co: '#555', con: 'first' };
    const b = { w: 180, h: 30, co: '#555', con: 'second', link: 3 };
    expect(stylefuns(a)).toBe(stylefuns(b));
    expect(toStyle(stylefuns(a))).toBe(toStyle(stylefuns(b)));
  });

  it.each([
    ['a number and its text as a flag', { isf: 0 }, { isf: '0' }],
    ['null and nothing as a left offset', { l: null }, {}],
    ['a value and an empty text', { co: 'red' }, { co: '' }],
    ['true and its text', { isf: true }, { isf: 'true' }],
  ])('keep apart %s', (_, a, b) => {
    expect(styleKey(a)).not.toBe(styleKey(b));
    expect(stylefuns(a)).not.toBe(stylefuns(b));
  });

  it('give a text holding the separator a map of its own, still right', () => {
    const odd = { co: 'red\u0001' };
    expect(styleKey(odd)).toBeUndefined();
    expect(stylefuns(odd)).not.toBe(stylefuns({ co: 'red\u0001' }));
    expect(stylefuns(odd).find(([property]) => property === 'color')?.[1]).toBe('red\u0001');
  });
});

import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, parseJson, readablePath, valuePlaces } from './json-positions';

describe('places in a JSON text', () => {
  it.each([
    ['{\n  "a": 1,\n  "b": 2\n  "c": 3\n}', { line: 4, column: 3 }],
    ['{\n  "a": [1, 2,]\n}', { line: 2, column: 14 }],
    ['{\n  "a": "x" "b"\n}', { line: 2, column: 12 }],
    ['{\n  a: 1\n}', { line: 2, column: 3 }],
    ['[1]\n]', { line: 2, column: 1 }],
    ['{\n  "a": 1', { line: 2, column: 9 }],
  ])('a syntax error is told by line and column: %j', (text, place) => {
    try {
      parseJson(text);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(JsonSyntaxError);
      expect((error as JsonSyntaxError).place).toEqual(place);
      expect((error as Error).message).not.toMatch(/position/);
    }
  });

  it('finds each value by its JSON pointer', () => {
    const text = '{\n  "pages1": [\n    { "a/b": "x", "list": [10, {"id": 3}] }\n  ]\n}';
    const places = valuePlaces(text);
    expect(places.get('')).toEqual({ line: 1, column: 1 });
    expect(places.get('/pages1/0')).toEqual({ line: 3, column: 5 });
    expect(places.get('/pages1/0/a~1b')).toEqual({ line: 3, column: 14 });
    expect(places.get('/pages1/0/list/1/id')).toEqual({ line: 3, column: 39 });
  });

  it.each([
    ['/pages1/3/shopList/0/id', 'pages1[3].shopList[0].id'],
    ['/0/name1', '[0].name1'],
    ['/look/a~1b', 'look["a/b"]'],
    ['', ''],
  ])('writes %j as %j', (pointer, path) => {
    expect(readablePath(pointer)).toBe(path);
  });
});

// Values of a style text that stay inside their own declaration, as a table of cases.
import { describe, expect, it } from 'vitest';
import { confinedValue } from './confined-value';
import { cssUrl } from './style';

describe('confinedValue', () => {
  it.each([
    ['#333', true],
    ['rgba(0, 0, 0, 0.5)', true],
    ['"a;b" serif', true],
    [cssUrl('a") red; x: url("b'), true],
    [cssUrl('a\nb'), true],
    ['red; position: fixed', false],
    ['red !important', false],
    ['red } body { color: blue', false],
    ['red /* the rest', false],
    ['"open string', false],
    ["'line\nbreak'", false],
    ['rgb(0, 0, 0', false],
    ['[a', false],
    ['a)', false],
    ['(a]', false],
    ['red\\', false],
  ])('%o: %s', (value, confined) => {
    expect(confinedValue(value)).toBe(confined);
  });
});

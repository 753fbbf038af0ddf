// The phone rule that the app and the server share: numbers as people write them.
import { describe, expect, it } from 'vitest';
import { phoneDigits } from './messages';

describe('phoneDigits', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['137 0000 1111', '13700001111'],
    ['+86 137 0000 1111', '13700001111'],
    ['+8613700001111', '13700001111'],
    ['0086 137 0000 1111', '13700001111'],
    ['008613700001111', '13700001111'],
    ['+86-137-0000-1111', '13700001111'],
    [' 13912345678 ', '13912345678'],
    ['１３９１２３４５６７８', '13912345678'],
    ['＋８６ １３９ １２３４ ５６７８', '13912345678'],
    ['139\u30001234\u30005678', '13912345678'],
    ['139－1234－5678', '13912345678'],
  ])('%j is the number %s', (written, digits) => {
    expect(phoneDigits(written)).toBe(digits);
  });

  it.each([
    ['', 'nothing'],
    ['1391234567', 'ten digits'],
    ['139123456789', 'twelve digits'],
    ['12912345678', 'a second digit 2'],
    ['23912345678', 'a first digit 2'],
    ['1|912345678', 'a bar inside'],
    ['(139) 1234 5678', 'brackets'],
    ['139.1234.5678', 'dots'],
    ['+1 139 1234 5678', 'another country'],
    ['86 139 1234 5678', 'a country code without + or 00'],
    ['+86 +86 13912345678', 'the prefix twice'],
    ['139 1234 5678 ext 1', 'more after it'],
    ['٠١٣٩١٢٣٤٥٦٧', 'Arabic-Indic digits'],
  ])('%j is none (%s)', (written) => {
    expect(phoneDigits(written)).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import { printable } from './terminal-text';

describe('texts printed for the owner', () => {
  it.each([
    ['plain 文字 and emoji 👨‍👩‍👧', 'plain 文字 and emoji 👨‍👩‍👧'],
    ['two\nlines\tand a tab', 'two\nlines\tand a tab'],
    ['evil\u202Etxt.exe', 'evil\\u202etxt.exe'],
    ['\u2066isolate\u2069 \u200Fmark', '\\u2066isolate\\u2069 \\u200fmark'],
    ['\u001b[2Jcleared\u0007', '\\u001b[2Jcleared\\u0007'],
    ['carriage\rreturn', 'carriage\\u000dreturn'],
    ['c1 \u009b31m', 'c1 \\u009b31m'],
    ['line\u2028separator', 'line\\u2028separator'],
    ['lone \ud800 surrogate', 'lone \\ud800 surrogate'],
  ])('%j prints as %j', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

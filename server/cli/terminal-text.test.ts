import { describe, expect, it } from 'vitest';
import { localTime, printable } from './terminal-text';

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

describe('localTime', () => {
  it.each([
    ['2027-01-04T08:00:05.123Z', 480, '2027-01-04 16:00:05 +08:00'],
    ['2027-01-04T20:30:00.000Z', 480, '2027-01-05 04:30:00 +08:00'],
    ['2027-01-04T02:00:00.000Z', -300, '2027-01-03 21:00:00 -05:00'],
    ['2027-01-04T02:00:00.000Z', 330, '2027-01-04 07:30:00 +05:30'],
    ['2027-01-04T02:00:00.000Z', 0, '2027-01-04 02:00:00 +00:00'],
    ['not a time', 480, 'not a time'],
  ])('%s at %i minutes from UTC is %s', (iso, offset, shown) => {
    expect(localTime(iso, offset)).toBe(shown);
  });
});

// When the install bar shows: the screens seen, the browser's offer, the 30 days of a dismissal.
import { describe, expect, it } from 'vitest';
import { type InstallState, installBarShows } from './install-rule';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 24);
const base: InstallState = {
  isApp: false,
  offered: true,
  screensOpened: 2,
  dismissedAt: null,
  now: NOW,
};

describe('installBarShows', () => {
  it.each<[string, Partial<InstallState>, boolean]>([
    ['offered, two screens, never dismissed', {}, true],
    ['one screen only', { screensOpened: 1 }, false],
    ['many screens', { screensOpened: 9 }, true],
    ['the browser has not offered', { offered: false }, false],
    ['the packaged app', { isApp: true }, false],
    ['dismissed a minute ago', { dismissedAt: NOW - 60_000 }, false],
    ['dismissed 29 days ago', { dismissedAt: NOW - 29 * DAY }, false],
    ['dismissed 30 days less a second ago', { dismissedAt: NOW - 30 * DAY + 1000 }, false],
    ['dismissed exactly 30 days ago', { dismissedAt: NOW - 30 * DAY }, true],
    ['dismissed 31 days ago', { dismissedAt: NOW - 31 * DAY }, true],
    ['dismissed "tomorrow" (the clock set back)', { dismissedAt: NOW + DAY }, false],
    ['a stored dismissal that is not a number', { dismissedAt: Number.NaN }, true],
  ])('%s: %s', (_case, change, expected) => {
    expect(installBarShows({ ...base, ...change })).toBe(expected);
  });
});

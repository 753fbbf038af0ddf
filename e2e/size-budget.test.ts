// The start page's download stays small whatever widgets are added: checked on the build.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  fetchedSet,
  NEVER_AT_START,
  SCRIPT_BUDGET,
  STYLE_BUDGET,
  startSet,
} from '../scripts/size-budget';
import { BUILD } from './harness';

describe('start page size budget', () => {
  const start = startSet(BUILD);

  it('loads its scripts and style sheet within the gzip budget', () => {
    expect(start.scripts.length).toBeGreaterThan(0);
    expect(start.styles.length).toBeGreaterThan(0);
    expect(start.scriptBytes).toBeLessThanOrEqual(SCRIPT_BUDGET);
    expect(start.styleBytes).toBeLessThanOrEqual(STYLE_BUDGET);
  });

  it('leaves the carousel and map libraries, the sanitiser and the search screen for later', () => {
    // Each marker must find its library somewhere in the build, or its absence proves nothing.
    const chunks = readdirSync(`${BUILD}/assets`)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(BUILD, 'assets', name), 'utf8'));
    for (const { name, marker } of NEVER_AT_START) {
      expect(
        chunks.some((code) => marker.test(code)),
        name,
      ).toBe(true);
    }
    expect(start.forbidden).toEqual([]);
  });

  it('weighs the files a page was seen to fetch as the start set, late libraries named', () => {
    // As a browser reports them: addresses on the app's origin, pictures and replies among them.
    const asked = [...start.scripts, ...start.styles].map((file) => `/${file.replace(/^\/+/, '')}`);
    const same = fetchedSet(BUILD, [...asked, '/img/banner1.png', '/preApp']);
    expect(same.scriptBytes).toBe(start.scriptBytes);
    expect(same.styleBytes).toBe(start.styleBytes);
    expect(same.forbidden).toEqual([]);
    const map = readdirSync(`${BUILD}/assets`).find(
      (name) =>
        name.endsWith('.js') &&
        /maplibregl|maplibre-gl/i.test(readFileSync(join(BUILD, 'assets', name), 'utf8')),
    );
    expect(map).toBeDefined();
    const withMap = fetchedSet(BUILD, [...asked, `/assets/${map}`]);
    expect(withMap.forbidden).toContain('MapLibre');
    expect(withMap.scriptBytes).toBeGreaterThan(start.scriptBytes + SCRIPT_BUDGET);
  });
});

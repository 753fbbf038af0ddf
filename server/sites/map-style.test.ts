import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_STYLE_CACHE_CONTROL } from '../routes/map';
import { type TestServer, testServer } from '../testing/test-server';
import { type Feature, mapStyle } from './map-style';

let server: TestServer;
beforeAll(async () => {
  // The style needs no site: no demo to import.
  server = await testServer({ demoDir: null });
});
afterAll(async () => {
  await server.close();
});

type Position = [number, number];

async function fetchStyle() {
  const res = await server.app.inject({ url: '/map/style.json' });
  return { res, style: res.json() as ReturnType<typeof mapStyle> };
}

/** The centre of every map widget of the demo site's pages. */
function demoMapCentres(): Position[] {
  const dir = 'demo/pages';
  const centres: Position[] = [];
  for (const file of readdirSync(dir)) {
    const page = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    for (const section of page.pages1 ?? []) {
      for (const map of section.mapList ?? []) centres.push([map.longitude, map.latitude]);
    }
  }
  return centres;
}

/** What a 375 × 200 map at zoom 15 shows around a centre (web mercator, 512-pixel tiles). */
function viewAt([lng, lat]: Position) {
  const metresPerPixel = (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** 15);
  const halfEast = (187.5 * metresPerPixel) / (111320 * Math.cos((lat * Math.PI) / 180));
  const halfNorth = (100 * metresPerPixel) / 110540;
  return (p: Position) => Math.abs(p[0] - lng) <= halfEast && Math.abs(p[1] - lat) <= halfNorth;
}

function points({ geometry }: Feature): Position[] {
  return geometry.type === 'Polygon' ? geometry.coordinates.flat() : geometry.coordinates;
}

describe('/map/style.json', () => {
  it('is a valid map style, cached for an hour', async () => {
    const { res, style } = await fetchStyle();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe(MAP_STYLE_CACHE_CONTROL);
    expect(validateStyleMin(style as never)).toEqual([]);
  });

  it('fetches nothing: one inline source, no text, no glyphs, no sprite', async () => {
    const { style } = await fetchStyle();
    expect(Object.keys(style)).not.toContain('glyphs');
    expect(Object.keys(style)).not.toContain('sprite');
    const sources = Object.values(style.sources);
    expect(sources.map((source) => typeof source.data)).toEqual(['object']);
    expect(style.layers.map((layer) => layer.type)).not.toContain('symbol');
  });

  it('stands buildings up as blocks of their own height', async () => {
    const { style } = await fetchStyle();
    const blocks = style.layers.filter((layer) => layer.type === 'fill-extrusion');
    expect(blocks).toHaveLength(1);
    const buildings = style.sources.demo.data.features.filter(
      (feature) => feature.properties.kind === 'building',
    );
    expect(buildings.length).toBeGreaterThan(100);
    expect(buildings.every((b) => (b.properties.height ?? 0) >= 6)).toBe(true);
  });

  it('is the same town on every start', () => {
    expect(JSON.stringify(mapStyle())).toBe(JSON.stringify(mapStyle()));
  });

  const centres = demoMapCentres();
  it('the demo site has map widgets to check', () => {
    expect(centres.length).toBeGreaterThanOrEqual(3);
  });

  it.each(centres)('a map at zoom 15 on %s, %s shows streets and buildings', async (lng, lat) => {
    const { style } = await fetchStyle();
    const seen = viewAt([lng, lat]);
    const features: Feature[] = style.sources.demo.data.features;
    const inView = (kind: string) =>
      features.filter((f) => f.properties.kind === kind && points(f).some(seen)).length;
    expect(inView('building')).toBeGreaterThanOrEqual(10);
    expect(inView('street')).toBeGreaterThanOrEqual(3);
  });
});

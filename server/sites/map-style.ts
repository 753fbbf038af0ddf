// The server's own map style: a small made-up town around each map place of the demo site,
// drawn here from a seeded random walk, so maps show streets, water, parks and buildings
// with no map provider and no network. It has no text labels, so it needs no glyphs.

/** One drawn neighbourhood. */
export interface MapArea {
  name: string;
  /** Longitude, latitude. */
  center: [number, number];
}

/** The places of the demo site's map widgets (demo/pages/2.json, 3.json, 12.json). */
export const DEMO_MAP_AREAS: readonly MapArea[] = [
  { name: 'longjing', center: [120.1551, 30.2741] },
  { name: 'hubin', center: [120.17, 30.252] },
];

/** Half the side of each drawn square, in metres: a map at zoom 15 shows about 780 × 420 m. */
export const AREA_HALF_SIDE_M = 800;
const BLOCK_M = 160;
const STREET_HALF_WIDTH_M = 12;

type Position = [number, number];

export interface Feature {
  type: 'Feature';
  properties: { kind: 'street' | 'water' | 'park' | 'building'; class?: string; height?: number };
  geometry:
    | { type: 'LineString'; coordinates: Position[] }
    | { type: 'Polygon'; coordinates: Position[][] };
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/** A small seeded generator (mulberry32): the same town on every start. */
function random(seed: string): () => number {
  let state = 0;
  for (const char of seed) state = (Math.imul(state, 31) + char.charCodeAt(0)) | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Metres east and north of a centre to longitude and latitude, rounded to about 10 cm. */
function toLngLat(center: Position, east: number, north: number): Position {
  const [lng0, lat0] = center;
  const metresPerDegreeLng = 111320 * Math.cos((lat0 * Math.PI) / 180);
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  return [round(lng0 + east / metresPerDegreeLng), round(lat0 + north / 110540)];
}

interface Blob {
  x: number;
  y: number;
  radius: number;
}

function inside(blob: Blob, x: number, y: number, margin = 0): boolean {
  return Math.hypot(x - blob.x, y - blob.y) < blob.radius + margin;
}

function ring(center: Position, points: Array<[number, number]>): Position[] {
  const coordinates = points.map(([x, y]) => toLngLat(center, x, y));
  coordinates.push(coordinates[0]);
  return coordinates;
}

/** The lake sits off-centre, so the place itself is among streets and buildings. */
function drawLake(center: Position, next: () => number, features: Feature[]): Blob {
  const angle = next() * 2 * Math.PI;
  const lake: Blob = {
    x: Math.cos(angle) * 480,
    y: Math.sin(angle) * 480,
    radius: 170 + next() * 60,
  };
  const outline: Array<[number, number]> = [];
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * 2 * Math.PI;
    const r = lake.radius * (0.85 + next() * 0.3);
    outline.push([lake.x + Math.cos(a) * r, lake.y + Math.sin(a) * r]);
  }
  features.push({
    type: 'Feature',
    properties: { kind: 'water' },
    geometry: { type: 'Polygon', coordinates: [ring(center, outline)] },
  });
  return lake;
}

const CELLS = Math.floor((2 * AREA_HALF_SIDE_M) / BLOCK_M);
const START = -AREA_HALF_SIDE_M;

/** Streets: full lines along the grid, broken where they would cross the lake. */
function drawStreets(center: Position, lake: Blob, features: Feature[]): void {
  for (const vertical of [true, false]) {
    for (let k = 0; k <= CELLS; k++) {
      const along = START + k * BLOCK_M;
      const kind = k % 3 === 0 ? 'primary' : 'minor';
      let run: Position[] = [];
      const flush = () => {
        if (run.length > 1) {
          features.push({
            type: 'Feature',
            properties: { kind: 'street', class: kind },
            geometry: { type: 'LineString', coordinates: run },
          });
        }
        run = [];
      };
      for (let step = 0; step <= CELLS * 4; step++) {
        const across = START + (step * BLOCK_M) / 4;
        const [x, y] = vertical ? [along, across] : [across, along];
        if (inside(lake, x, y, lake.radius * 0.2 + 15)) flush();
        else run.push(toLngLat(center, x, y));
      }
      flush();
    }
  }
}

/** A rectangle of the area as a polygon. */
function box(center: Position, x: number, y: number, width: number, length: number) {
  return {
    type: 'Polygon' as const,
    coordinates: [
      ring(center, [
        [x, y],
        [x + width, y],
        [x + width, y + length],
        [x, y + length],
      ]),
    ],
  };
}

/** One block: buildings on two to four lots (fewer away from the place). */
function drawBuildings(
  center: Position,
  next: () => number,
  block: { x0: number; y0: number; side: number; nearPlace: boolean },
  features: Feature[],
): void {
  const { x0, y0, side, nearPlace } = block;
  const lots = next() < 0.5 ? 2 : 1;
  const lot = side / 2;
  for (let a = 0; a < 2; a++) {
    for (let b = 0; b < lots; b++) {
      if (!nearPlace && next() < 0.15) continue;
      const depth = lots === 2 ? lot : side;
      const inset = 4 + next() * 6;
      const bx = x0 + a * lot + inset;
      const by = y0 + b * depth + inset;
      const height = Math.round(6 + next() * next() * 70);
      features.push({
        type: 'Feature',
        properties: { kind: 'building', height },
        geometry: box(center, bx, by, lot - 2 * inset, depth - 2 * inset),
      });
    }
  }
}

/** Blocks: a park now and then, else buildings. */
function drawBlocks(center: Position, lake: Blob, next: () => number, features: Feature[]): void {
  for (let i = 0; i < CELLS; i++) {
    for (let j = 0; j < CELLS; j++) {
      const x0 = START + i * BLOCK_M + STREET_HALF_WIDTH_M;
      const y0 = START + j * BLOCK_M + STREET_HALF_WIDTH_M;
      const side = BLOCK_M - 2 * STREET_HALF_WIDTH_M;
      const middle = { x: x0 + side / 2, y: y0 + side / 2 };
      if (inside(lake, middle.x, middle.y, side * 0.6)) continue;
      const nearPlace = Math.abs(middle.x) < BLOCK_M && Math.abs(middle.y) < BLOCK_M;
      if (!nearPlace && next() < 0.08) {
        features.push({
          type: 'Feature',
          properties: { kind: 'park' },
          geometry: box(center, x0, y0, side, side),
        });
        continue;
      }
      drawBuildings(center, next, { x0, y0, side, nearPlace }, features);
    }
  }
}

/** One neighbourhood: a street grid, a lake, a park or two and buildings in the blocks. */
export function drawArea(area: MapArea): Feature[] {
  const next = random(area.name);
  const features: Feature[] = [];
  const lake = drawLake(area.center, next, features);
  drawStreets(area.center, lake, features);
  drawBlocks(area.center, lake, next, features);
  return features;
}

const kind = (name: string) => ['==', ['get', 'kind'], name];
const byClass = (primary: number, minor: number) => [
  'match',
  ['get', 'class'],
  'primary',
  primary,
  minor,
];

/** The whole style, with every area as one inline GeoJSON source. */
export function mapStyle(areas: readonly MapArea[] = DEMO_MAP_AREAS) {
  const data: FeatureCollection = { type: 'FeatureCollection', features: areas.flatMap(drawArea) };
  const width = (casing: number) => [
    'interpolate',
    ['exponential', 1.6],
    ['zoom'],
    12,
    byClass(2 + casing, 1 + casing),
    17,
    byClass(26 + casing * 3, 14 + casing * 3),
  ];
  return {
    version: 8,
    name: 'site-app demo map',
    sources: {
      demo: { type: 'geojson', data, attribution: '示意地图' },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
      {
        id: 'park',
        type: 'fill',
        source: 'demo',
        filter: kind('park'),
        paint: { 'fill-color': '#cde6b4' },
      },
      {
        id: 'water',
        type: 'fill',
        source: 'demo',
        filter: kind('water'),
        paint: { 'fill-color': '#a8d2e6' },
      },
      {
        id: 'street-casing',
        type: 'line',
        source: 'demo',
        filter: kind('street'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#d6cdbf', 'line-width': width(1) },
      },
      {
        id: 'street',
        type: 'line',
        source: 'demo',
        filter: kind('street'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#ffffff', 'line-width': width(0) },
      },
      {
        id: 'building',
        type: 'fill-extrusion',
        source: 'demo',
        filter: kind('building'),
        minzoom: 13,
        paint: {
          'fill-extrusion-color': '#d9cfc4',
          'fill-extrusion-height': ['get', 'height'],
          'fill-extrusion-base': 0,
          'fill-extrusion-opacity': 0.9,
        },
      },
    ],
  };
}

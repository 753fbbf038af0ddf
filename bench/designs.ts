// Generated page designs for the benchmarks: mostly simple sections (a title, two pictures,
// three buttons, four texts: ten widgets each) with one widget of every other kind spread
// through the page, taken from the demo site's own records so every kind draws for real.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

type Json = Record<string, unknown>;

/** Lists whose widgets come from the demo site as they stand, one of each per design. */
const SPECIAL_LISTS = [
  'searchList',
  'swiperList',
  'cubeList',
  'shopList',
  'articleList',
  'videoList',
  'msgList',
  'mapList',
] as const;

export const WIDGETS_PER_SECTION = 10;

/** The first widget of each list found in the demo pages, with the section style it sat in. */
export function demoSamples(demoDir: string): Map<string, { widget: Json; container: Json[] }> {
  const samples = new Map<string, { widget: Json; container: Json[] }>();
  const dir = join(demoDir, 'pages');
  for (const file of readdirSync(dir).sort()) {
    const page = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { pages1: Json[] };
    for (const section of page.pages1) {
      for (const [key, value] of Object.entries(section)) {
        if (!key.endsWith('List') || !Array.isArray(value) || value.length === 0) continue;
        if (!samples.has(key)) {
          samples.set(key, { widget: value[0] as Json, container: section.container as Json[] });
        }
      }
    }
  }
  return samples;
}

/** Picture addresses of the demo's image store, to give every picture its own address. */
export function demoPictures(demoDir: string): string[] {
  const list = JSON.parse(readFileSync(join(demoDir, 'pictures.json'), 'utf8')) as Array<{
    path: string;
  }>;
  return list.map((picture) => `/img/${picture.path}`);
}

function simpleSection(index: number, pictures: string[], subPage: number): Json {
  const pic = (k: number) => pictures[(index * 2 + k) % pictures.length];
  const buttons = [0, 1, 2].map((k) => ({
    con: `按钮 ${index}-${k}`,
    w: 115,
    l: 5 + k * 125,
    t: 150,
    h: 32,
    fs: 14,
    co: '#ffffff',
    bgc: k === 1 ? '#2d6a4f' : '#8b5a2b',
    bdr: 16,
    ta: 'center',
    pos: 'absolute',
    openT: 0,
    link: subPage,
    name: `页面 ${subPage}`,
  }));
  const texts = [0, 1, 2, 3].map((k) => ({
    con: `第 ${index} 节的文字 ${k}：好茶自然来，山水有清音。`,
    w: 180,
    l: 5 + (k % 2) * 185,
    t: 190 + Math.floor(k / 2) * 32,
    h: 30,
    fs: 13,
    co: '#555555',
    lh: 15,
    pos: 'absolute',
    ...(k === 3 ? { openT: 3, link: 'https://example.com/' } : {}),
  }));
  return {
    container: [{ bgc: '#ffffff', h: 260, insty: [{ bgimg: '' }] }],
    titleList: [
      {
        classnm: index % 3 === 0 ? 'title1' : index % 3 === 1 ? 'title2' : 'title3',
        text: [{ con: `第 ${index} 节`, bgc: '#8b5a2b' }],
        h: 40,
        fs: 16,
        co: '#333333',
        bdc: '#eeeeee',
        bdr: 0,
        imgurl: '',
        showmore: index % 2 === 0 ? '0' : '1',
        openT: 0,
        link: subPage,
      },
    ],
    picList: [0, 1].map((k) => ({
      pic: pic(k),
      w: 180,
      l: 5 + k * 185,
      t: 44,
      h: 100,
      bdr: 4,
      pos: 'absolute',
      openT: 1,
      link: `/product/${1 + ((index + k) % 40)}.html`,
    })),
    buttonList: buttons,
    textList: texts,
  };
}

/**
 * A page design of about `widgets` widgets. `subPage` is where its buttons lead (the heap
 * round trips tap the first one).
 */
export function generateDesign(
  demoDir: string,
  widgets: number,
  subPage: number,
): { pages1: Json[] } {
  const samples = demoSamples(demoDir);
  const pictures = demoPictures(demoDir);
  const specials = SPECIAL_LISTS.filter((list) => samples.has(list));
  const sectionCount = Math.max(1, Math.round((widgets - specials.length) / WIDGETS_PER_SECTION));
  const sections: Json[] = [];
  // The special widgets sit between simple sections, evenly spread, the search bar on top.
  const every = Math.max(1, Math.floor(sectionCount / specials.length));
  let special = 0;
  for (let i = 0; i < sectionCount; i++) {
    if (special < specials.length && (i === 0 || i % every === 0)) {
      const list = specials[special++];
      const sample = samples.get(list);
      if (sample) sections.push({ container: sample.container, [list]: [sample.widget] });
    }
    sections.push(simpleSection(i, pictures, subPage));
  }
  return { pages1: sections };
}

/** Number of widgets in a design. */
export function countWidgets(design: { pages1: Json[] }): number {
  let count = 0;
  for (const section of design.pages1) {
    for (const [key, value] of Object.entries(section)) {
      if (key.endsWith('List') && Array.isArray(value)) count += value.length;
    }
  }
  return count;
}

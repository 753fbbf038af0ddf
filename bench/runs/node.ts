// In Node, the style mapping of the demo home page's boxes against parsing its design.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { decodePageDetails, type StyleRecord } from '../../src/model/page-design';
import { stylefuns, toStyle } from '../../src/render/style-text';
import { ratio, report } from '../report';

/** Mean time of one `work`, after a warm-up. */
function time(rounds: number, work: () => void): number {
  for (let i = 0; i < Math.min(50, rounds); i++) work();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) work();
  return (performance.now() - start) / rounds;
}

export async function node(): Promise<void> {
  console.log('Node, style mapping of the demo home page per redraw:');
  const page = JSON.parse(readFileSync('demo/pages/1.json', 'utf8'));
  const text = JSON.stringify(page.pageDetails ?? page);
  const parse = time(2000, () => JSON.parse(text));
  const sections = decodePageDetails(text);
  const records: StyleRecord[] = [];
  for (const section of sections) {
    records.push(section.container[0], section.container[0].insty[0]);
    for (const list of [section.buttonList, section.picList, section.titleList, section.textList])
      records.push(...list);
  }
  const map = time(2000, () => {
    for (const record of records) toStyle(stylefuns(record));
  });
  report(
    `style mapping of ${records.length} boxes / JSON.parse of the design`,
    ratio(map / parse),
    'as low as it goes',
    undefined,
  );
}

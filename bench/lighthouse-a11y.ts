// Lighthouse's accessibility and SEO scores (mobile preset, median of three runs) on the demo's
// home page, a sub page and the search screen: `npx tsx bench/lighthouse-a11y.ts`.

import { startLighthouse } from './lighthouse';
import { median } from './stats';

const RUNS = 3;
const ADDRESSES: Array<[string, string]> = [
  ['home', '/'],
  ['sub page', '/pagecontent?id=12'],
  ['search screen', '/search'],
];
const CATEGORIES = ['accessibility', 'seo'] as const;

async function main(): Promise<void> {
  const lighthouse = await startLighthouse();
  let failed = false;
  try {
    for (const [name, path] of ADDRESSES) {
      const scores: Record<string, number[]> = { accessibility: [], seo: [] };
      const failing = new Set<string>();
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse.audit(path, [...CATEGORIES]);
        const lhr = result?.lhr;
        for (const category of CATEGORIES) {
          scores[category].push(Math.round((lhr?.categories[category]?.score ?? 0) * 100));
          for (const ref of lhr?.categories[category]?.auditRefs ?? []) {
            const audit = lhr?.audits[ref.id];
            if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
              failing.add(`${category}: ${ref.id}`);
            }
          }
        }
      }
      const a11y = median(scores.accessibility);
      const seo = median(scores.seo);
      failed ||= a11y < 98 || seo < 100;
      console.log(
        `${name}: accessibility ${a11y} (${scores.accessibility.join(', ')}), SEO ${seo} (${scores.seo.join(', ')})${failing.size ? `; failing: ${[...failing].join(', ')}` : ''}`,
      );
    }
  } finally {
    await lighthouse.close();
  }
  process.exitCode = failed ? 1 : 0;
}

await main();

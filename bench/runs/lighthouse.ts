// Lighthouse's performance score (mobile preset) of the demo's home page, a sub page and the
// search screen.
import { startLighthouse } from '../lighthouse';
import { RUNS, report } from '../report';
import { median } from '../stats';

const PAGES: Array<[string, string]> = [
  ['home', '/'],
  ['sub page 12', '/pagecontent?id=12'],
  ['search', '/search'],
];

export async function lighthouseScore(): Promise<void> {
  console.log(`Lighthouse, mobile preset, demo site, median of ${RUNS}:`);
  const lighthouse = await startLighthouse();
  try {
    for (const [label, path] of PAGES) {
      const scores: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse.audit(path, ['performance']);
        scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100));
      }
      console.log(`  ${label}: scores ${scores.join(', ')}`);
      const score = median(scores);
      report(`Lighthouse performance, ${label}`, String(score), '>= 98', score >= 98);
    }
  } finally {
    await lighthouse.close();
  }
}

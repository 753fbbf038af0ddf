// How `npm run bench` prints its figures: each as it is measured, with its goal beside it, and
// all of them again in a summary table at the end.

/** Runs of each measure; every figure is the median of these (BENCH_RUNS, 3 by default). */
export const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Row {
  figure: string;
  value: string;
  goal: string;
  met: boolean | undefined;
}
const rows: Row[] = [];

export type Report = (
  figure: string,
  value: string,
  goal: string,
  met: boolean | undefined,
) => void;

export const report: Report = (figure, value, goal, met) => {
  rows.push({ figure, value, goal, met });
  console.log(
    `  ${figure}: ${value}   (goal ${goal})${met === undefined ? '' : met ? '  ok' : '  MISSED'}`,
  );
};

export function printSummary(): void {
  console.log('\nSummary (each figure a ratio to its baseline in this run):');
  for (const row of rows) {
    const mark = row.met === undefined ? '' : row.met ? 'ok' : 'MISSED';
    console.log(`| ${row.figure} | ${row.value} | ${row.goal} | ${mark} |`);
  }
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const ratio = (value: number) => `${value.toFixed(2)}x`;
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

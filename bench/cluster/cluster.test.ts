// The whole cluster run: every figure must meet its goal. It needs root and the tools that
// .ci/run installs; elsewhere it is skipped with a note (in CI it must run).
import { describe, expect, it } from 'vitest';
import { table } from './figures';
import { missingTools } from './hosts';
import { runCluster } from './run';

const missing = missingTools();
if (missing && process.env.CI === 'true')
  throw new Error(`the cluster cannot run in CI: ${missing}`);
if (missing) console.warn(`cluster test skipped: ${missing}`);

describe.skipIf(missing !== null)('many hosts behind HAProxy, with faults', () => {
  it('meets every figure', async () => {
    const run = await runCluster(() => {});
    console.log(`${run.summary}\n${table(run.figures)}\n(${run.seconds.toFixed(0)} s)`);
    expect(run.figures.filter((f) => f.met === false)).toEqual([]);
    expect(run.figures.filter((f) => f.met === true).length).toBeGreaterThanOrEqual(13);
  });
});

import { describe, expect, it } from 'vitest';
import { figures, table } from './figures';
import type { Faults, Figure, RunFacts, Sample, VisitSample } from './records';

const T0 = 1_000_000;
const faults: Faults = {
  kill: T0 + 10_000,
  restart: T0 + 20_000,
  cacheCut: T0 + 25_000,
  cacheBack: T0 + 33_000,
  pgStop: T0 + 33_000,
  pgCont: T0 + 38_000,
};

const sample = (t: number, fields: Partial<Sample> = {}): Sample => ({
  t: T0 + t,
  start: T0 + t - 5,
  kind: 'design',
  ms: 5,
  status: 200,
  envelope: false,
  server: 'app1',
  ...fields,
});
const visit = (t: number, fields: Partial<VisitSample> = {}): VisitSample => ({
  ...sample(t, fields),
  path: '/preApp',
  ...fields,
});

/** A run where everything holds: a request every 10 ms of 43 s, one message every 100 ms. */
function goodRun(): RunFacts {
  const samples: Sample[] = [];
  const acknowledged: string[] = [];
  const stored = new Map<string, number>();
  for (let t = 0; t < 40_000; t += 10) {
    const message = t % 100 === 0;
    const content = message ? `m${t}` : undefined;
    const server = t > 21_000 && t % 30 === 0 ? 'app2' : 'app1';
    samples.push(sample(t, { kind: message ? 'message' : 'design', content, server, ms: 20 }));
    if (content) {
      acknowledged.push(content);
      stored.set(content, 1);
    }
  }
  const visits = Array.from({ length: 430 }, (_, i) => visit(i * 100));
  return {
    load: {
      start: T0,
      end: T0 + 40_000,
      samples,
      visits,
      acknowledged,
      health: [
        { t: T0 + 10_100, up: false },
        { t: T0 + 20_900, up: true },
      ],
      totals: [],
    },
    faults,
    stored,
    redisWarnings: { app1: 1, app2: 1, app3: 1 },
    unloaded: {
      undelayed: Array.from({ length: 20 }, (_, i) => visit(-9000 + i, { ms: 1 })),
      delayed: Array.from({ length: 20 }, (_, i) => visit(-5000 + i, { ms: 1.2 })),
    },
    imported: { commit: T0 + 50_000, seen: { app2: T0 + 50_300, app3: T0 + 50_400 } },
  };
}

const unmet = (rows: Figure[]) => rows.filter((f) => f.met === false).map((f) => f.what);

describe('the figures of a cluster run', () => {
  it('are all met by a run where everything held', () => {
    const rows = figures(goodRun());
    expect(unmet(rows)).toEqual([]);
    expect(rows.filter((f) => f.met === null)).toHaveLength(3);
    expect(table(rows).split('\n')).toHaveLength(rows.length + 2);
  });

  it('count errors in the 5 s after the kill against 0.5 %', () => {
    const run = goodRun();
    for (const s of run.load.samples.filter((s) => s.t > faults.kill && s.t < faults.kill + 300)) {
      s.status = 502;
    }
    expect(unmet(figures(run))).toEqual(['visitor-facing errors in the 5 s after']);
  });

  it('find an acknowledged message that was not stored, and one stored twice', () => {
    const run = goodRun();
    run.stored.delete('m15000');
    run.stored.set('m16000', 2);
    expect(unmet(figures(run))).toEqual([
      'acknowledged messages lost (whole run)',
      'messages stored twice (whole run)',
    ]);
  });

  it('take a server back in rotation late when lb sent it nothing for 3 s after its check passed', () => {
    const run = goodRun();
    for (const s of run.load.samples) if (s.t < T0 + 24_000) s.server = 'app1';
    expect(unmet(figures(run))).toEqual([
      'first request lb sent it, after its health check first passed',
    ]);
  });

  it('see a message that waited on Redis', () => {
    const run = goodRun();
    const during = run.load.samples.find((s) => s.kind === 'message' && s.t > faults.cacheCut);
    if (during) during.ms = 1500;
    expect(unmet(figures(run))).toContain(
      'longest wait on Redis: slowest message while it is away, beyond the p99 of the 10 s before',
    );
  });

  it('refuse a failure during the PostgreSQL stop that is not 503 in the envelope', () => {
    const run = goodRun();
    const s = run.load.samples.find((x) => x.t > faults.pgStop + 1000);
    if (s) Object.assign(s, { status: 500, envelope: true });
    expect(unmet(figures(run))).toEqual(['failures that are not 503 with the envelope']);
  });

  it('see a request that waited more than 3 s, and failures 2 s after SIGCONT', () => {
    const run = goodRun();
    run.load.samples.push(
      sample(34_000, { ms: 3500, status: 503, envelope: true }),
      sample(38_000 + 2500, { status: 503, envelope: true }),
    );
    expect(unmet(figures(run))).toEqual([
      'longest request (replies from the stop until 3 s after SIGCONT)',
      'last failure after SIGCONT (watched until 3 s after)',
    ]);
  });

  it('compare prepared replies with the delay to those without', () => {
    const run = goodRun();
    for (const v of run.unloaded.delayed) v.ms = 2.5;
    expect(unmet(figures(run))).toEqual([
      'page designs and app definitions (prepared replies), p50 of the lone visitor',
    ]);
  });

  it('count an import served late or never', () => {
    const run = goodRun();
    run.imported = { commit: T0 + 50_000, seen: { app2: T0 + 50_300, app3: null } };
    expect(unmet(figures(run))).toEqual([
      'app2 and app3 serve the change, after it is in the database',
    ]);
  });

  it('want each server to say once that it counts alone', () => {
    const run = goodRun();
    run.redisWarnings = { app1: 1, app2: 0, app3: 2 };
    expect(unmet(figures(run))).toEqual(['each server says once that it counts on its own']);
  });
});

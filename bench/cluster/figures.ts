// The figures of a cluster run, worked out from its records; each with its goal.
import type { Figure, RunFacts, Sample } from './records';

/** The largest value; -Infinity for none (a spread of many thousands would overflow the stack). */
export function maxOf(values: number[]): number {
  let max = Number.NEGATIVE_INFINITY;
  for (const value of values) if (value > max) max = value;
  return max;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const failed = (s: Sample) => s.status < 200 || s.status >= 400;
const within = (samples: Sample[], from: number, to: number) =>
  samples.filter((s) => s.t >= from && s.t <= to);
const ms = (value: number) => `${Math.round(value)} ms`;
const s1 = (value: number) => `${(value / 1000).toFixed(1)} s`;
const pct = (part: number, whole: number) =>
  whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(2)} %`;

export function figures(facts: RunFacts): Figure[] {
  const { load, faults } = facts;
  const all: Sample[] = [...load.samples, ...load.visits];
  const at = (t: number) => s1(t - load.start);
  const out: Figure[] = [];
  const add = (when: string, what: string, measured: string, goal: string, met: boolean | null) =>
    out.push({ when, what, measured, goal, met });

  // kill -9 of app2
  const afterKill = within(all, faults.kill, faults.kill + 5000);
  const killErrors = afterKill.filter(failed).length;
  add(
    `${at(faults.kill)}: kill -9 of app2`,
    'visitor-facing errors in the 5 s after',
    `${killErrors} of ${afterKill.length} (${pct(killErrors, afterKill.length)})`,
    '<= 0.5 %',
    afterKill.length > 0 && killErrors / afterKill.length <= 0.005,
  );
  const ours = [...facts.stored.keys()];
  const acknowledged = new Set(load.acknowledged);
  const lost = [...acknowledged].filter((content) => !facts.stored.has(content));
  add(
    `${at(faults.kill)}: kill -9 of app2`,
    'acknowledged messages lost (whole run)',
    `${lost.length} of ${acknowledged.size}`,
    '0',
    acknowledged.size > 0 && lost.length === 0,
  );
  const twice = ours.filter((content) => (facts.stored.get(content) ?? 0) > 1);
  add(
    `${at(faults.kill)}: kill -9 of app2`,
    'messages stored twice (whole run)',
    `${twice.length} of ${ours.length} stored`,
    '0',
    ours.length > 0 && twice.length === 0,
  );

  // app2 started again
  const passed = load.health.find((h) => h.up && h.t > faults.restart);
  const served = load.samples.find((s) => s.server === 'app2' && s.t > faults.restart);
  add(
    `${at(faults.restart)}: app2 started again`,
    'first request lb sent it, after its health check first passed',
    passed && served
      ? `${ms(served.t - passed.t)} (check passed ${s1(passed.t - faults.restart)} after the start)`
      : passed
        ? 'never served'
        : 'its health check never passed',
    '<= 3 s',
    passed !== undefined && served !== undefined && served.t - passed.t <= 3000,
  );

  // cache off the network
  const cutEnd = Math.min(faults.cacheBack, faults.pgStop);
  const messages = all.filter((s) => s.kind === 'message');
  const duringCut = within(messages, faults.cacheCut, cutEnd);
  const refused = duringCut.filter(failed).length;
  add(
    `${at(faults.cacheCut)}: cache cut off for ${s1(faults.cacheBack - faults.cacheCut)}`,
    'messages refused while it is away',
    `${refused} of ${duringCut.length}`,
    '0',
    duringCut.length > 0 && refused === 0,
  );
  const warnings = Object.entries(facts.redisWarnings);
  add(
    `${at(faults.cacheCut)}: cache cut off`,
    'each server says once that it counts on its own',
    warnings.map(([host, n]) => `${host} ${n}`).join(', '),
    '1 each',
    warnings.length > 0 && warnings.every(([, n]) => n === 1),
  );
  const before = within(messages, faults.cacheCut - 10_000, faults.cacheCut - 1).filter(
    (s) => !failed(s),
  );
  const slowestCut = maxOf(duringCut.map((s) => s.ms));
  const usual = percentile(
    before.map((s) => s.ms),
    99,
  );
  // The slowest message of the cut beyond the slowest 1 % before it: at least what Redis cost.
  add(
    `${at(faults.cacheCut)}: cache cut off`,
    'longest wait on Redis: slowest message while it is away, beyond the p99 of the 10 s before',
    `${ms(Math.max(0, slowestCut - usual))} (slowest ${ms(slowestCut)}, p99 before ${ms(usual)})`,
    '<= 1 s',
    duringCut.length > 0 && before.length > 0 && slowestCut - usual <= 1000,
  );

  // PostgreSQL stopped
  const stopped = `${at(faults.pgStop)}: PostgreSQL stopped for ${s1(faults.pgCont - faults.pgStop)}`;
  const duringStop = within(all, faults.pgStop, faults.pgCont + 3000);
  const longest = maxOf(duringStop.map((s) => s.ms));
  const slowest = duringStop.find((s) => s.ms === longest);
  const unanswered = duringStop.filter((s) => s.status === 0).length;
  add(
    stopped,
    'longest request (replies from the stop until 3 s after SIGCONT)',
    `${ms(longest)} (${slowest?.kind} ${slowest?.status}), ${unanswered} without a reply, of ${duringStop.length}`,
    '<= 3 s',
    duringStop.length > 0 && longest <= 3000 && unanswered === 0,
  );
  const stopFailures = within(all, faults.pgStop, faults.pgCont + 2000).filter(failed);
  const notEnvelope = stopFailures.filter((s) => s.status !== 503 || !s.envelope);
  add(
    stopped,
    'failures that are not 503 with the envelope',
    `${notEnvelope.length} of ${stopFailures.length} failures${describe(notEnvelope)}`,
    '0',
    notEnvelope.length === 0,
  );
  const ackedInStop = load.samples.filter(
    (s) =>
      s.kind === 'message' &&
      s.content &&
      acknowledged.has(s.content) &&
      s.start <= faults.pgCont &&
      s.t >= faults.pgStop,
  );
  const lostInStop = ackedInStop.filter((s) => !facts.stored.has(s.content ?? ''));
  add(
    stopped,
    'messages acknowledged around the stop that are not stored',
    `${lostInStop.length} of ${ackedInStop.length}`,
    '0',
    lostInStop.length === 0,
  );
  const failuresAfter = all.filter((s) => s.t > faults.pgCont && failed(s));
  const lastFailure = failuresAfter.length ? maxOf(failuresAfter.map((s) => s.t)) : null;
  const watchedUntil = maxOf(load.visits.map((s) => s.t));
  add(
    stopped,
    'last failure after SIGCONT (watched until 3 s after)',
    lastFailure === null ? 'none' : `${ms(lastFailure - faults.pgCont)} after`,
    '<= 2 s',
    watchedUntil >= faults.pgCont + 3000 &&
      (lastFailure === null || lastFailure - faults.pgCont <= 2000),
  );

  // Delay to db
  const designs = (samples: Sample[]) =>
    samples.filter((s) => s.kind === 'design' && !failed(s)).map((s) => s.ms);
  const undelayed = percentile(designs(facts.unloaded.undelayed), 50);
  const delayed = percentile(designs(facts.unloaded.delayed), 50);
  add(
    'all along: 100 ms ± 30 ms from db to the app hosts',
    'page designs and app definitions (prepared replies), p50 of the lone visitor',
    `${ms2(delayed)} delayed, ${ms2(undelayed)} undelayed (${ratio(delayed, undelayed)})`,
    '<= 2x',
    delayed <= 2 * undelayed,
  );

  // Import
  const seen = facts.imported ? Object.values(facts.imported.seen) : [];
  const lag =
    facts.imported && seen.every((t) => t !== null)
      ? maxOf(seen as number[]) - facts.imported.commit
      : null;
  add(
    'end: a site imported on app1',
    'app2 and app3 serve the change, after it is in the database',
    lag === null ? 'not served' : ms(lag),
    '<= 1 s',
    lag !== null && lag <= 1000,
  );

  // Failures outside the windows above, where no fault explains them.
  const explained = (t: number) =>
    (t >= faults.kill && t <= faults.kill + 5000) ||
    (t >= faults.pgStop && t <= faults.pgCont + 2000);
  const unexplained = all.filter((s) => failed(s) && !explained(s.t));
  add(
    'all along: outside the 5 s after the kill and the PostgreSQL stop',
    'failed requests',
    `${unexplained.length} of ${all.length}${describe(unexplained)}${where(unexplained, at)}`,
    '(shown)',
    null,
  );

  // The lone visitor
  const underLoad = load.visits.filter((s) => s.t >= load.start && s.t <= load.end && !failed(s));
  const alone = facts.unloaded.delayed.filter((s) => !failed(s));
  for (const p of [50, 99]) {
    const loaded = percentile(
      underLoad.map((s) => s.ms),
      p,
    );
    const base = percentile(
      alone.map((s) => s.ms),
      p,
    );
    add(
      'all along: under the load and the faults',
      `the lone visitor's p${p}, to its unloaded run`,
      `${ms2(loaded)} vs ${ms2(base)} (${ratio(loaded, base)})`,
      '(shown)',
      null,
    );
  }
  return out;
}

const ms2 = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

function describe(samples: Sample[]): string {
  if (samples.length === 0) return '';
  const counts = new Map<string, number>();
  for (const s of samples) {
    const key = `${s.status || s.error || 'no reply'}${s.status >= 400 && !s.envelope ? ' (no envelope)' : ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return `: ${[...counts].map(([key, n]) => `${n}x ${key}`).join(', ')}`;
}

/** When the first and last of some failures came, from the load's start. */
function where(samples: Sample[], at: (t: number) => string): string {
  if (samples.length === 0) return '';
  const times = samples.map((s) => s.t);
  return ` (${at(-maxOf(times.map((t) => -t)))} to ${at(maxOf(times))})`;
}

/** Counts of the whole load, for the heading. */
export function summary(facts: RunFacts): string {
  const { load } = facts;
  const seconds = (load.end - load.start) / 1000;
  const byKind = new Map<string, number>();
  for (const s of load.samples) byKind.set(s.kind, (byKind.get(s.kind) ?? 0) + 1);
  const failures = load.samples.filter(failed).length;
  return (
    `${load.samples.length} requests in ${seconds} s (${Math.round(load.samples.length / seconds)} a second: ` +
    `${[...byKind].map(([kind, n]) => `${n} ${kind}`).join(', ')}), ${failures} failed; ` +
    `the lone visitor ${load.visits.length} requests`
  );
}

/** The figures as a table, in the format of the README's tables. */
export function table(rows: Figure[]): string {
  const cells = rows.map((f) => [
    f.when,
    f.what,
    f.measured,
    f.goal,
    f.met === null ? '' : f.met ? 'met' : 'NOT MET',
  ]);
  const head = ['at', 'figure', 'measured', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i].length)));
  const line = (row: string[]) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(head),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...cells.map(line),
  ].join('\n');
}

// How the stress runs measure: the lone visitor before and during a load, with the server's
// memory sampled meanwhile, and hostile crowds in processes of their own.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { median } from '../stats';
import type { Kit } from './kit';
import type { StressServer } from './server';

export const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
export const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};

/**
 * The visitor alone, then while `load` runs, with the server's memory sampled meanwhile;
 * prints the ratios and gives the load's own result.
 */
export async function underLoad<T>(
  kit: Kit,
  server: StressServer,
  load: () => Promise<T>,
  visitMs = 6000,
): Promise<{ result: T; visitorBad: number }> {
  const alone = await kit.visitor(server, 3000);
  const rssStart = kit.rssMb(server.child.pid);
  let rssPeak = rssStart;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, kit.rssMb(server.child.pid));
  }, 100);
  const running = load();
  await sleep(300);
  const during = await kit.visitor(server, visitMs);
  const result = await running;
  clearInterval(sampler);
  const [m0, m1] = [median(alone.latencies), median(during.latencies)];
  const [q0, q1] = [p99(alone.latencies), p99(during.latencies)];
  console.log(
    `  the visitor: median ${m0.toFixed(2)} -> ${m1.toFixed(2)} ms (${ratio(m1, m0)}), p99 ` +
      `${q0.toFixed(2)} -> ${q1.toFixed(2)} ms (${ratio(q1, q0)}), ${during.bad} of ` +
      `${during.latencies.length + during.bad} failed; server memory ${rssStart.toFixed(0)} MB at ` +
      `start, ${rssPeak.toFixed(0)} MB at most (${ratio(rssPeak, rssStart)})`,
  );
  return { result, visitorBad: during.bad };
}

/**
 * A crowd of `bench/flood.ts` (`args`: its kind, the port, its seconds and more) in a process of
 * its own, so that the client being measured does not share its event loop.
 */
export function startCrowd(kit: Kit, args: string[], env: Record<string, string> = {}) {
  const crowd = spawn(process.execPath, ['--import', 'tsx', 'bench/flood.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  kit.children.add(crowd);
  let output = '';
  crowd.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  const finished = new Promise<void>((resolve) =>
    crowd.once('exit', () => {
      kit.children.delete(crowd);
      resolve();
    }),
  );
  return {
    finished,
    /** The crowd's last line: its own count of what it did. */
    lastLine: () => output.trim().split('\n').pop() ?? '',
    stop() {
      crowd.kill('SIGTERM');
      return finished;
    },
  };
}

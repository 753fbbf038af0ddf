// What every run of `npm run stress` is handed: the run's folder, the server as a process of its
// own, the lone visitor, and the checks that decide whether the whole run passes.
import { type ChildProcess, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { visitor } from './requests';
import { rssMb, type StressServer, startServer } from './server';

export interface Kit {
  /** The run's own folder, removed at the end; `data` is the server's data folder inside it. */
  root: string;
  data: string;
  /** The lone visitor's median latency before any load, in ms. */
  unloaded: number;
  startServer(env: Record<string, string>): Promise<StressServer>;
  visitor(server: StressServer, ms: number): Promise<{ latencies: number[]; bad: number }>;
  check(ok: boolean, text: string): void;
  failures: string[];
  rssMb(pid: number | undefined): number;
  /** Processes and mounts the run leaves behind, ended and unmounted at the end whatever happens. */
  children: Set<ChildProcess>;
  mounts: string[];
}

export function createKit(): Kit {
  const root = mkdtempSync(join(tmpdir(), 'site-stress-'));
  const data = join(root, 'data');
  const children = new Set<ChildProcess>();
  const failures: string[] = [];
  return {
    root,
    data,
    unloaded: Number.NaN,
    startServer: (env) => startServer(data, children, env),
    visitor,
    check(ok, text) {
      console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${text}`);
      if (!ok) failures.push(text);
    },
    failures,
    rssMb,
    children,
    mounts: [],
  };
}

export function cleanUp(kit: Kit): void {
  for (const child of kit.children) child.kill('SIGKILL');
  for (const dir of kit.mounts) {
    try {
      execFileSync('umount', [dir]);
    } catch {
      execFileSync('umount', ['-l', dir]);
    }
  }
  rmSync(kit.root, { recursive: true, force: true });
}

// Hosts of their own on one machine: a network namespace each, joined by a bridge that lives in a
// namespace of its own, so that the machine's own network is never touched. The app hosts reach
// db through two vde switches joined by a wirefilter, which can delay the packets (this kernel has
// no netem).
import { type ChildProcess, execFileSync, type SpawnOptions, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const HOSTS = ['lb', 'app1', 'app2', 'app3', 'db', 'cache', 'client'] as const;
export type Host = (typeof HOSTS)[number];
export const APPS = ['app1', 'app2', 'app3'] as const;
export type AppHost = (typeof APPS)[number];

/** Addresses on the bridge; db has none there, only on the delayed wire. */
export const BRIDGE_ADDRESS: Record<Exclude<Host, 'db'>, string> = {
  lb: '10.77.0.2',
  app1: '10.77.0.11',
  app2: '10.77.0.12',
  app3: '10.77.0.13',
  cache: '10.77.0.20',
  client: '10.77.0.30',
};
/** Addresses on the wire to db. */
export const DB_WIRE_ADDRESS: Record<AppHost | 'db', string> = {
  db: '10.77.1.10',
  app1: '10.77.1.11',
  app2: '10.77.1.12',
  app3: '10.77.1.13',
};

/** Every namespace of a run is named with this and the run's process id. */
const PREFIX = 'sitecl';
const NAME = new RegExp(`^${PREFIX}(\\d+)-`);

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function namespacePids(ns: string): number[] {
  try {
    return ip('netns', 'pids', ns)
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map(Number);
  } catch {
    return [];
  }
}

/**
 * Ends every process inside a namespace of ours (each by its id) and deletes the namespace; its
 * interfaces go with it. Synchronous, so that it also runs from an exit handler.
 */
function removeNamespace(ns: string): void {
  for (let attempt = 0; attempt < 50; attempt++) {
    const pids = namespacePids(ns);
    if (pids.length === 0) break;
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    pause(100);
  }
  try {
    ip('netns', 'del', ns);
  } catch {
    // already gone
  }
}

/** Namespaces left by a run that was itself killed (its process id no longer lives). */
export function sweepLeftovers(): string[] {
  const names = ip('netns', 'list')
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => {
      const match = NAME.exec(name);
      return match !== null && !alive(Number(match[1]));
    });
  for (const name of names) removeNamespace(name);
  return names;
}

export interface Cluster {
  dir: string;
  /** The namespace of a host, for `ip netns exec`. */
  ns(host: Host): string;
  /** A long-running process on a host; it is ended at teardown. */
  spawn(host: Host | 'net', command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** A command on a host, to its end. */
  run(host: Host | 'net', command: string, args: string[]): string;
  /** Extra delay of packets from db to the app hosts, e.g. "100+30U" (ms), or "0". */
  setDbDelay(delay: string): Promise<void>;
  /** Takes a host off the bridge (its port down) or puts it back. */
  setOnBridge(host: Exclude<Host, 'db'>, on: boolean): void;
  teardown(): void;
}

export function buildCluster(dir: string): Cluster {
  const id = `${PREFIX}${process.pid}`;
  const ns = (host: Host | 'net') => `${id}-${host}`;
  const children = new Set<ChildProcess>();
  const made: string[] = [];
  let down = false;

  const teardown = () => {
    if (down) return;
    down = true;
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        try {
          process.kill(child.pid, 'SIGKILL');
        } catch {
          // gone
        }
      }
    }
    for (const name of [...made].reverse()) removeNamespace(name);
  };

  const spawnIn = (
    host: Host | 'net',
    command: string,
    args: string[],
    options: SpawnOptions = {},
  ) => {
    const child = spawn('ip', ['netns', 'exec', ns(host), command, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
    return child;
  };

  try {
    for (const host of ['net', ...HOSTS] as const) {
      ip('netns', 'add', ns(host));
      made.push(ns(host));
      ip('-n', ns(host), 'link', 'set', 'lo', 'up');
    }
    ip('-n', ns('net'), 'link', 'add', 'br0', 'type', 'bridge');
    ip('-n', ns('net'), 'link', 'set', 'br0', 'up');
    for (const [host, address] of Object.entries(BRIDGE_ADDRESS)) {
      const h = host as Host;
      // Both ends are made inside their namespaces: nothing appears on the machine itself.
      ip(
        'link',
        'add',
        'eth0',
        'netns',
        ns(h),
        'type',
        'veth',
        'peer',
        'name',
        h,
        'netns',
        ns('net'),
      );
      ip('-n', ns('net'), 'link', 'set', h, 'master', 'br0');
      ip('-n', ns('net'), 'link', 'set', h, 'up');
      ip('-n', ns(h), 'addr', 'add', `${address}/24`, 'dev', 'eth0');
      ip('-n', ns(h), 'link', 'set', 'eth0', 'up');
    }
  } catch (error) {
    teardown();
    throw error;
  }

  const cluster: Cluster = {
    dir,
    ns,
    spawn: spawnIn,
    run(host, command, args) {
      return execFileSync('ip', ['netns', 'exec', ns(host), command, ...args], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    },
    async setDbDelay(delay) {
      await wirefilterCommand(join(dir, 'wire.mgmt'), `delay RL${delay}`);
    },
    setOnBridge(host, on) {
      ip('-n', ns('net'), 'link', 'set', host, on ? 'up' : 'down');
    },
    teardown,
  };
  return cluster;
}

/**
 * The wire to db: a vde switch for the app hosts and one for db, joined by a wirefilter; each
 * host plugs a tap of its own namespace into its switch (vde_plug2tap).
 */
export async function buildDbWire(cluster: Cluster): Promise<void> {
  const { dir } = cluster;
  const appsSwitch = join(dir, 'apps.vde');
  const dbSwitch = join(dir, 'db.vde');
  for (const socket of [appsSwitch, dbSwitch]) {
    // Its console is stdin: kept open, since at its end the switch quits.
    const sw = cluster.spawn('net', 'vde_switch', ['-s', socket], {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    await until(() => existsSync(join(socket, 'ctl')), `vde_switch ${socket}`, sw);
  }
  // FIFO (no -N): a packet held longer never overtakes one held shorter, as on a real line.
  const wire = cluster.spawn(
    'net',
    'wirefilter',
    ['-v', `${appsSwitch}:${dbSwitch}`, '-M', join(dir, 'wire.mgmt')],
    { stdio: ['pipe', 'ignore', 'ignore'] },
  );
  await until(() => existsSync(join(dir, 'wire.mgmt')), 'wirefilter', wire);
  const taps: Array<[AppHost | 'db', string]> = [
    ['db', dbSwitch],
    ...APPS.map((app): [AppHost, string] => [app, appsSwitch]),
  ];
  for (const [host, socket] of taps) {
    const plug = cluster.spawn(host, 'vde_plug2tap', ['-s', socket, 'db0'], {
      stdio: 'ignore',
    });
    await until(() => linkExists(cluster, host, 'db0'), `the tap of ${host}`, plug);
    cluster.run(host, 'ip', ['addr', 'add', `${DB_WIRE_ADDRESS[host]}/24`, 'dev', 'db0']);
    cluster.run(host, 'ip', ['link', 'set', 'db0', 'up']);
  }
}

function linkExists(cluster: Cluster, host: Host, name: string): boolean {
  try {
    cluster.run(host, 'ip', ['link', 'show', name]);
    return true;
  } catch {
    return false;
  }
}

async function until(test: () => boolean, what: string, child?: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (test()) return;
    if (child && child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not come up in 5 s`);
}

/** One command to the wirefilter's management socket; resolves on its "Success". */
async function wirefilterCommand(socketPath: string, command: string): Promise<void> {
  const { connect } = await import('node:net');
  await new Promise<void>((resolve, reject) => {
    const socket = connect(socketPath);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`wirefilter did not answer "${command}": ${answer}`));
    }, 3000);
    socket.on('data', (chunk) => {
      answer += String(chunk);
      const result = /\b(1\d{3}) \w+/.exec(answer);
      if (!result) return;
      clearTimeout(timer);
      socket.end();
      if (result[1] === '1000') resolve();
      else reject(new Error(`wirefilter refused "${command}": ${answer}`));
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.write(`${command}\n`);
  });
}

/** Whether this machine can build the hosts: root and the tools; otherwise why not. */
export function missingTools(): string | null {
  if (process.getuid?.() !== 0) return 'it needs root (network namespaces, taps, a bridge)';
  const tools = ['ip', 'haproxy', 'vde_switch', 'vde_plug2tap', 'wirefilter', 'redis-server'];
  const missing = tools.filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  if (!existsSync('/dev/net/tun')) missing.push('/dev/net/tun');
  if (!existsSync('/usr/lib/postgresql')) missing.push('postgresql');
  return missing.length === 0
    ? null
    : `missing: ${missing.join(', ')} (apt-get install haproxy iproute2 vde2 postgresql redis-server)`;
}

/** The newest PostgreSQL of Debian's packages. */
export function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = execFileSync('ls', [root], { encoding: 'utf8' })
    .split('\n')
    .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) throw new Error('PostgreSQL is not installed');
  return join(root, versions[0], 'bin');
}

/** Lines a process has written so far, with the time each arrived. */
export interface Lines {
  lines: Array<{ t: number; text: string }>;
  text(): string;
}

export function collectLines(stream: NodeJS.ReadableStream | null | undefined): Lines {
  const lines: Array<{ t: number; text: string }> = [];
  let rest = '';
  stream?.on('data', (chunk) => {
    const parts = (rest + String(chunk)).split('\n');
    rest = parts.pop() ?? '';
    const t = Date.now();
    for (const text of parts) lines.push({ t, text });
  });
  return { lines, text: () => lines.map((line) => line.text).join('\n') + rest };
}

export const readText = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

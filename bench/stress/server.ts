// The server of a stress run as a process of its own, and what the system says it uses.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StressServer {
  url: string;
  port: number;
  child: ChildProcess;
  warnings: string[];
  /** What the server wrote to its standard output (its log lines among it). */
  output: string[];
  stop(): Promise<void>;
}

/** The server's resident memory in MB (0 once it has gone). */
export function rssMb(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/**
 * The server as `npm run serve` runs it, with 1,024 file descriptors as on many hosts, on
 * 127.0.0.1 and a free port.
 */
export function startServer(
  dataDir: string,
  children: Set<ChildProcess>,
  env: Record<string, string>,
): Promise<StressServer> {
  const command = 'ulimit -n 1024 && exec "$NODE" --import tsx server/main.ts';
  const child = spawn('sh', ['-c', command], {
    env: {
      ...process.env,
      NODE: process.execPath,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: join(dataDir, 'site.db'),
      STATIC_DIR: 'dist',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const warnings: string[] = [];
  child.stderr?.on('data', (chunk) => warnings.push(String(chunk)));
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      output.push(String(chunk));
      out += String(chunk);
      const match = /at (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (!match) return;
      resolve({
        url: match[1],
        port: Number(match[2]),
        child,
        warnings,
        output,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => {
      children.delete(child);
      reject(new Error(`server exited with ${code}: ${warnings.join('')}`));
    });
  });
}

/** CPU seconds the process has used (user and system). */
export function cpuSeconds(pid: number | undefined): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

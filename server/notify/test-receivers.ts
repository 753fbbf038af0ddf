// Test helper: webhook receivers on loopback that answer as a test tells them and record what
// they were sent; a site folder (the demo's) that names them.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../config';

export interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the receiver does with its nth request (from 0): a status, or cut, or never answer. */
export type Answer = number | 'cut' | 'hold';

export interface Receiver {
  url: string;
  received: Received[];
  /** Resolves once `count` requests have arrived. */
  arrived(count: number): Promise<Received[]>;
  close(): Promise<void>;
}

export async function startReceiver(answer: (n: number) => Answer): Promise<Receiver> {
  const received: Received[] = [];
  const waiting: Array<{ count: number; resolve: (r: Received[]) => void }> = [];
  const held = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const n = received.length;
      received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const reply = answer(n);
      if (reply === 'cut') req.socket.destroy();
      else if (reply === 'hold') held.add(res);
      else res.writeHead(reply).end();
      for (const wait of waiting.filter((w) => received.length >= w.count)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve([...received]);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    received,
    arrived(count) {
      if (received.length >= count) return Promise.resolve([...received]);
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A copy of the demo site whose site.json names where its owner hears of messages. */
export function notifyingSite(notify: { webhook?: string; email?: string }): string {
  const folder = mkdtempSync(join(tmpdir(), 'site-notify-'));
  cpSync(join(REPO_ROOT, 'demo'), folder, { recursive: true });
  const site = JSON.parse(readFileSync(join(folder, 'site.json'), 'utf8'));
  writeFileSync(join(folder, 'site.json'), JSON.stringify({ ...site, notify }));
  return folder;
}

// The requests of the stress runs' own clients, and what the server kept of them: messages in
// its database, resized copies in its cache.
import { existsSync, readdirSync } from 'node:fs';
import { Agent, type OutgoingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import type autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { type TimedReply, timedRequest } from '../http';
import type { StressServer } from './server';

interface SendOptions {
  method?: string;
  body?: string;
  agent?: Agent | false;
  /** The client's own address, 127.x.y.z. */
  from?: string;
}

function exchange(
  server: StressServer,
  path: string,
  options: SendOptions & { headers?: OutgoingHttpHeaders; timeoutMs: number },
): Promise<TimedReply> {
  return timedRequest(
    {
      host: '127.0.0.1',
      port: server.port,
      path,
      method: options.method ?? 'GET',
      localAddress: options.from,
      agent: options.agent,
      headers: options.headers,
    },
    { body: options.body, timeoutMs: options.timeoutMs },
  );
}

/** A request as the app sends it: compressed replies accepted, on Node's shared agent. */
export function send(
  server: StressServer,
  path: string,
  options: SendOptions = {},
): Promise<TimedReply> {
  return exchange(server, path, {
    ...options,
    headers: { 'accept-encoding': 'br, gzip' },
    timeoutMs: 15_000,
  });
}

/** A request that asks for nothing compressed, on a connection of its own unless given one. */
export function sendPlain(
  server: StressServer,
  path: string,
  options: SendOptions = {},
): Promise<TimedReply> {
  return exchange(server, path, { ...options, agent: options.agent ?? false, timeoutMs: 30_000 });
}

/** What one visitor does again and again: the app's requests, one at a time, on one connection. */
export const VISIT = [
  '/preApp?domainUrl=127.0.0.1',
  '/prePage?domainUrl=127.0.0.1&pageId=2',
  `/searchJson.html?keyword=${encodeURIComponent('茶')}&pageNum=1`,
  '/img/goods/3.png?x-oss-process=image/resize,m_mfit,w_200/format,webp',
  '/img/banner1.png?x-oss-process=image/resize,m_mfit,w_375/format,webp',
];

export async function visitor(
  server: StressServer,
  ms: number,
): Promise<{ latencies: number[]; bad: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let bad = 0;
  const end = Date.now() + ms;
  for (let i = 0; Date.now() < end; i++) {
    try {
      const reply = await send(server, VISIT[i % VISIT.length], { agent });
      latencies.push(reply.ms);
      if (reply.status !== 200) bad++;
    } catch {
      bad++;
    }
  }
  agent.destroy();
  return { latencies, bad };
}

export const message = (content: string) =>
  JSON.stringify({ contract: '压力测试', telephone: '13800138000', content });

/** Contents of the stored messages that start with `prefix`. */
export function storedContents(dataDir: string, prefix: string): Set<string> {
  const db = new Database(join(dataDir, 'site.db'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT content FROM messages WHERE content LIKE ?')
      .all(`${prefix}%`) as Array<{ content: string }>;
    return new Set(rows.map((row) => row.content));
  } finally {
    db.close();
  }
}

/**
 * An autocannon request posting a message of its own each time (`prefix` and a count), which
 * keeps the ones the server acknowledged, to be looked for in its database afterwards.
 */
export function messagePoster(prefix: string, headers: Record<string, string>) {
  const acknowledged = new Set<string>();
  let sent = 0;
  const request: autocannon.Request = {
    method: 'POST',
    path: '/message/add',
    headers,
    setupRequest: (req, context) => {
      const content = `${prefix}${sent++}`;
      (context as { content?: string }).content = content;
      return { ...req, body: message(content) };
    },
    onResponse: (status, body, context) => {
      const content = (context as { content?: string }).content;
      if (status === 200 && content && JSON.parse(body).success === true) {
        acknowledged.add(content);
      }
    },
  };
  return {
    request,
    acknowledged,
    sent: () => sent,
    /** What the database holds of these posts, and how many acknowledged ones it lacks. */
    stored(dataDir: string) {
      const stored = storedContents(dataDir, prefix);
      const lost = [...acknowledged].filter((content) => !stored.has(content)).length;
      return { stored, lost };
    },
  };
}

/** Files in the resize cache at `dir`, in all its folders. */
export const cachedFiles = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
    : 0;

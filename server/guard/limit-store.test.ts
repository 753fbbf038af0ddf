// The message limit across servers: counted together in Redis, per process without it.
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/services';
import { redisUrl } from '../testing/test-databases';
import { type TestServer, testServer } from '../testing/test-server';
import { limitStore } from './limit-store';

const redis = redisUrl();
if (!redis) console.warn('Redis tests skipped: Redis is not available');

/** A logger that keeps what it was told. */
function recorder() {
  const lines: string[] = [];
  const keep = (text: unknown) => {
    lines.push(String(text));
  };
  const log = { info: keep, warn: keep, error: keep, debug: keep } as unknown as FastifyBaseLogger;
  return { lines, log };
}

let serial = 0;
const post = (server: TestServer, address: string) =>
  server.app.inject({
    method: 'POST',
    url: '/message/add',
    remoteAddress: address,
    headers: { host: 'localhost', 'content-type': 'application/json' },
    payload: JSON.stringify({
      contract: '赵六',
      telephone: '13600136000',
      content: `限额测试 ${++serial}`,
    }),
  });

/** Seven posts from one address, alternating between the servers. */
async function alternate(servers: TestServer[], address: string): Promise<number[]> {
  const codes: number[] = [];
  for (let i = 0; i < 7; i++)
    codes.push((await post(servers[i % servers.length], address)).statusCode);
  return codes;
}

describe('message limit store', () => {
  it('says in the log that it counts per process when no Redis is set', async () => {
    const { lines, log } = recorder();
    const store = await limitStore('', log);
    expect(store.options.store).toBeUndefined();
    expect(lines).toEqual(['REDIS_URL is not set: message limits are counted per process']);
  });

  it('falls back to per-process counts, saying so, when Redis does not answer', async () => {
    const { lines, log } = recorder();
    const port = await freePort();
    const store = await limitStore(`redis://127.0.0.1:${port}`, log);
    try {
      expect(store.options.store).toBeDefined();
      expect(lines.filter((line) => line.includes('counted per process'))).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^Redis is not answering .*: message limits are counted per process$/,
      );
    } finally {
      await store.close();
    }
    // The servers built on it still limit, each on its own.
    const servers = await Promise.all([
      testServer({ redisUrl: `redis://127.0.0.1:${port}` }),
      testServer({ redisUrl: `redis://127.0.0.1:${port}` }),
    ]);
    try {
      expect(await alternate(servers, '10.7.0.1')).toEqual([200, 200, 200, 200, 200, 200, 200]);
      expect(await alternate([servers[0]], '10.7.0.2')).toEqual([
        200, 200, 200, 200, 200, 429, 429,
      ]);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  }, 30_000);

  describe.skipIf(!redis)('with Redis', () => {
    let servers: TestServer[];
    beforeAll(async () => {
      // Two servers on one database and one Redis, as two processes of a host would be.
      const first = await testServer({ redisUrl: redis ?? '' });
      const dbPath = join(first.dir, 'site.db');
      servers = [first, await testServer({ redisUrl: redis ?? '', dbPath })];
    });
    afterAll(async () => {
      await servers[1].close();
      await servers[0].close();
    });

    it('counts one sender across servers', async () => {
      expect(await alternate(servers, '10.8.0.1')).toEqual([200, 200, 200, 200, 200, 429, 429]);
      // Another sender has a quota of its own.
      expect((await post(servers[1], '10.8.0.2')).statusCode).toBe(200);
    });

    it('gives back the slot of a message that was not stored, on every server', async () => {
      const address = '10.8.0.3';
      const first = await post(servers[0], address);
      expect(first.statusCode).toBe(200);
      // The same message again (a repeat) through the other server takes no slot.
      const repeat = await servers[1].app.inject({
        method: 'POST',
        url: '/message/add',
        remoteAddress: address,
        headers: { host: 'localhost', 'content-type': 'application/json' },
        payload: JSON.stringify({
          contract: '赵六',
          telephone: '13600136000',
          content: `限额测试 ${serial}`,
        }),
      });
      expect(repeat.statusCode).toBe(200);
      expect(await alternate(servers, address)).toEqual([200, 200, 200, 200, 429, 429, 429]);
    });
  });
});

// A Redis that is cut off the network: its connection stays open and nothing comes back. A message
// must not wait on it.
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../testing/test-server';

/** The commands in a chunk of RESP arrays (`*2\r\n$4\r\nINFO\r\n...`): their names. */
function commandNames(text: string): string[] {
  const names: string[] = [];
  const lines = text.split('\r\n');
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].startsWith('*') && lines[i + 1]?.startsWith('$'))
      names.push(lines[i + 2].toUpperCase());
  }
  return names;
}

/** Answers what a client asks while connecting, then never again. */
function silentRedis(): Promise<{ server: Server; url: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((socket: Socket) => {
    socket.on('data', (chunk) => {
      for (const name of commandNames(String(chunk))) {
        asked.push(name);
        if (name === 'HELLO') {
          // As a Redis 5: RESP2 only.
          socket.write("-ERR unknown command 'HELLO'\r\n");
        } else if (name === 'INFO') {
          const info = 'redis_version:7.0.0\r\nloading:0\r\n';
          socket.write(`$${Buffer.byteLength(info)}\r\n${info}\r\n`);
        } else if (name === 'CLIENT' || name === 'SELECT' || name === 'PING') {
          socket.write('+OK\r\n');
        }
        // Anything else (the counting script) gets no answer at all.
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `redis://127.0.0.1:${port}`, asked });
    });
  });
}

describe('a Redis that stops answering', () => {
  let redis: Awaited<ReturnType<typeof silentRedis>>;
  let site: TestServer;
  beforeAll(async () => {
    redis = await silentRedis();
    site = await testServer({ redisUrl: redis.url });
  });
  afterAll(async () => {
    await site?.close();
    redis?.server.close();
  });

  it('does not hold a message: it is counted in the process and stored', async () => {
    const started = Date.now();
    const reply = await site.app.inject({
      method: 'POST',
      url: '/message/add',
      remoteAddress: '10.8.0.1',
      headers: { host: 'localhost', 'content-type': 'application/json' },
      payload: JSON.stringify({
        contract: '钱七',
        telephone: '13500135000',
        content: '沉默的计数',
      }),
    });
    expect(reply.statusCode).toBe(200);
    // The script was sent and never answered: the answer came without it.
    expect(redis.asked).toContain('EVAL');
    // Bounded by the command timeout (0.5 s); without one it would wait for good.
    expect(Date.now() - started).toBeLessThan(5000);
    const stored = await site.app.repo.recentMessages({ domain: 'localhost', limit: 5 });
    expect(stored.map((message) => message.content)).toContain('沉默的计数');
  });
});

import { EventEmitter } from 'node:events';
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../config';
import { type RunningServer, type StartOptions, startServer } from '../start';
import { demoDataDir } from '../testing/test-server';
import { addressKey, createConnectionGuard, trustedPeer } from './connection-caps';

describe('per-address key', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9%eth0', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('trusted proxies', () => {
  it.each([
    [false, '127.0.0.1', false],
    [1, '203.0.113.9', true],
    [['loopback'], '127.0.0.5', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '203.0.113.9', false],
    [['10.1.0.0/16', '192.0.2.1'], '10.1.200.3', true],
    [['10.1.0.0/16', '192.0.2.1'], '192.0.2.2', false],
    [['uniquelocal'], 'fd12::1', true],
  ] as const)('%j trusts %s: %s', (trust, address, trusted) => {
    expect(trustedPeer(trust as ServerOptions['trustProxy'])(address)).toBe(trusted);
  });
});

/** Sockets and a server reduced to the events the guard listens to. */
function fakes(max: number) {
  let time = 0;
  const refusals: string[] = [];
  const guard = createConnectionGuard(
    {
      max,
      perAddress: 100,
      trustProxy: false,
      readers: { stallMs: 10_000, minBytesPerSecond: 1024, replyTimeoutMs: 60_000 },
    },
    (reason) => refusals.push(reason),
    () => time,
  );
  const server = new EventEmitter();
  guard.watch(server as unknown as Server);
  const connect = (address: string) => {
    const socket = Object.assign(new EventEmitter(), {
      remoteAddress: address,
      destroyed: false,
      bytesWritten: 0,
      writableLength: 0,
      destroy() {
        if (socket.destroyed) return;
        socket.destroyed = true;
        socket.emit('close');
      },
    });
    time++;
    server.emit('connection', socket);
    return socket;
  };
  /** A request has arrived on the socket; the returned function ends its reply. */
  const ask = (socket: EventEmitter, body = false) => {
    const request = Object.assign(new EventEmitter(), {
      socket,
      complete: !body,
      headers: body ? { 'content-length': '10' } : {},
    });
    const response = new EventEmitter();
    server.emit('request', request, response);
    return { bodyArrives: () => request.emit('end'), answer: () => response.emit('finish') };
  };
  const advance = (ms: number) => {
    time += ms;
  };
  return { guard, connect, ask, refusals, tick: () => time++, advance };
}

describe('the connection cap', () => {
  it('cuts a newcomer when every connection is being answered', () => {
    const { connect, ask, refusals } = fakes(2);
    const busy = [connect('192.0.2.1'), connect('192.0.2.2')];
    for (const socket of busy) ask(socket);
    const late = connect('192.0.2.3');
    expect([late.destroyed, busy.map((s) => s.destroyed), refusals]).toEqual([
      true,
      [false, false],
      ['total'],
    ]);
  });

  it('makes room by cutting whoever kept the server waiting longest', () => {
    const { guard, connect, ask, refusals, tick } = fakes(3);
    const silent = connect('192.0.2.1');
    const slowBody = connect('192.0.2.2');
    const upload = ask(slowBody, true);
    const keptAlive = connect('192.0.2.3');
    ask(keptAlive).answer();
    tick();
    // The silent one has waited since it connected: it goes first.
    const a = connect('192.0.2.4');
    expect([silent.destroyed, a.destroyed, refusals]).toEqual([true, false, ['evicted']]);
    // Then the slow body, waited on since its connection, before the idle keep-alive.
    ask(a);
    const b = connect('192.0.2.5');
    expect([slowBody.destroyed, keptAlive.destroyed, b.destroyed]).toEqual([true, false, false]);
    upload.bodyArrives();
    expect(guard.open).toBe(3);
  });
});

describe('clients that do not read their replies', () => {
  // Each second for 20 s the reply has `pending` bytes queued and the client takes `taken`.
  it.each([
    ['a client that takes nothing', 64_000, 0, true],
    ['a client under the least rate', 64_000, 200, true],
    ['a client that reads', 64_000, 50_000, false],
    ['a reply still being made (nothing queued)', 0, 0, false],
  ] as const)('%s: its place taken %s', (_name, pending, taken, replaced) => {
    const { guard, connect, ask, refusals, advance } = fakes(2);
    const answered = connect('192.0.2.1');
    ask(answered);
    const reader = connect('192.0.2.2');
    ask(reader);
    for (let second = 0; second < 20; second++) {
      advance(1000);
      reader.writableLength = pending;
      reader.bytesWritten += taken + (second === 0 ? pending : 0);
      guard.sweep();
    }
    const newcomer = connect('192.0.2.3');
    expect([reader.destroyed, newcomer.destroyed, answered.destroyed]).toEqual([
      replaced,
      !replaced,
      false,
    ]);
    expect(refusals).toEqual([replaced ? 'evicted' : 'total']);
  });

  it('ends a reply that still waits on its client past the reply timeout', () => {
    const { guard, connect, ask, refusals, advance } = fakes(5);
    const reader = connect('192.0.2.2');
    ask(reader);
    reader.writableLength = 64_000;
    reader.bytesWritten = 64_000;
    for (let second = 0; second <= 60 && !reader.destroyed; second++) {
      advance(1000);
      // It reads, but never catches up.
      reader.bytesWritten += 2000;
      guard.sweep();
    }
    expect([reader.destroyed, refusals]).toEqual([true, ['unread']]);
  });
});

describe('a listening server', () => {
  let server: RunningServer | undefined;
  let dir = '';
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await server?.close();
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(options: StartOptions) {
    dir = await demoDataDir();
    server = await startServer({
      dbPath: join(dir, 'site.db'),
      staticDir: join(dir, 'dist'),
      ...options,
    });
    return server;
  }

  /** A connection from a loopback address of our choice; resolves once connected. */
  function open(host: string, from = '127.0.0.1'): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port: server?.port ?? 0, localAddress: from }, () =>
        resolve(socket),
      );
      socket.on('error', reject);
      sockets.push(socket);
    });
  }

  /** What happens next on a socket: a reply, or a close without one, and after how long. */
  function next(socket: Socket, request?: string): Promise<{ reply: string; ms: number }> {
    const started = Date.now();
    return new Promise((resolve) => {
      let reply = '';
      socket.on('data', (chunk) => {
        reply += chunk.toString('utf8');
        if (/\r\n\r\n[\s\S]*\}$/.test(reply)) resolve({ reply, ms: Date.now() - started });
      });
      socket.on('close', () => resolve({ reply, ms: Date.now() - started }));
      if (request) socket.write(request);
    });
  }

  const request = (host = 'localhost') =>
    `GET /preApp?domainUrl=localhost HTTP/1.1\r\nHost: ${host}\r\n\r\n`;

  it('serves the same app on every host of the list, and closes them all', async () => {
    const running = await start({ host: ['127.0.0.1', '127.0.0.2'], port: 0 });
    expect(running.urls).toEqual([
      `http://127.0.0.1:${running.port}`,
      `http://127.0.0.2:${running.port}`,
    ]);
    for (const url of running.urls) {
      const res = await fetch(`${url}/preApp?domainUrl=localhost`);
      expect(res.status).toBe(200);
    }
    // The demo site does not answer to 127.0.0.2: the unknown-site answer.
    const unknown = await fetch(`${running.urls[1]}/searchJson.html?keyword=a`);
    expect(unknown.status).toBe(404);
    await running.close();
    server = undefined;
    await expect(fetch(`${running.urls[1]}/preApp?domainUrl=localhost`)).rejects.toThrow();
  });

  it('cuts connections past the per-address limit; at the cap the longest waiting one gives way', async () => {
    await start({
      host: ['127.0.0.1', '127.0.0.2'],
      maxConnectionsPerAddress: 2,
      maxConnections: 4,
    });
    const first = [await open('127.0.0.1'), await open('127.0.0.2')];
    const third = await open('127.0.0.1');
    expect((await next(third)).reply).toBe('');
    // Another client is served, on a connection of its own.
    const other = await open('127.0.0.1', '127.0.0.9');
    expect((await next(other, request())).reply).toMatch(/^HTTP\/1\.1 200/);
    await open('127.0.0.2', '127.0.0.10');
    // Four are open; the first has kept the server waiting longest and makes room.
    const firstClosed = next(first[0]);
    const fifth = await open('127.0.0.1', '127.0.0.11');
    expect((await next(fifth, request())).reply).toMatch(/^HTTP\/1\.1 200/);
    expect((await firstClosed).reply).toBe('');
    expect((await next(first[1], request())).reply).toMatch(/^HTTP\/1\.1 200/);
    expect(server?.app.connections.refused).toBe(1);
  });

  it('does not count the clients of a trusted proxy against one address', async () => {
    await start({ maxConnectionsPerAddress: 1, trustProxy: ['loopback'] });
    const proxied = [await open('127.0.0.1'), await open('127.0.0.1'), await open('127.0.0.1')];
    for (const socket of proxied) {
      expect((await next(socket, request())).reply).toMatch(/^HTTP\/1\.1 200/);
    }
  });

  it.each([
    ['an idle connection after its reply', 'keepAliveTimeoutMs', true],
    ['a connection that never sends', 'idleTimeoutMs', false],
  ] as const)('closes %s once %s has passed', async (_name, setting, served) => {
    await start({ headersTimeoutMs: 2000, requestTimeoutMs: 2000, [setting]: 300 });
    const socket = await open('127.0.0.1');
    if (served) expect((await next(socket, request())).reply).toMatch(/^HTTP\/1\.1 200/);
    const { ms } = await new Promise<{ ms: number }>((resolve) => {
      const started = Date.now();
      socket.on('close', () => resolve({ ms: Date.now() - started }));
    });
    expect(ms).toBeGreaterThanOrEqual(250);
    expect(ms).toBeLessThan(2000);
  });
});

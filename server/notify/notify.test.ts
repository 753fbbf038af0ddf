// The owner hears of each message, against the real server: webhooks retried until their
// receiver answers, signed and with the same id each time; mail through a local SMTP server;
// deliveries given up after a day listed as undelivered.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { openSqlite } from '../data/db';
import { createRepository } from '../data/repository';
import { readSiteFolder } from '../sites/site-folder';
import { ENGINES, engineDatabase, noteSkips, unavailable } from '../testing/test-databases';
import { type TestServer, testServer } from '../testing/test-server';
import { takeDue } from './outbox';
import { validSignature } from './rules';
import { notifyingSite, type Receiver, startReceiver } from './test-receivers';
import { startDeliveries } from './worker';

const run = promisify(execFile);
noteSkips();

/** A command-line tool on the server's database. */
async function tool(script: string, args: string[], env: Record<string, string>) {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
  });
  return stdout;
}

const post = (server: TestServer, content: string) =>
  server.app.inject({
    method: 'POST',
    url: '/message/add',
    headers: { host: 'localhost', 'content-type': 'application/json' },
    payload: { contract: '李四', telephone: '13900139000', content },
  });

describe.each(ENGINES)('a webhook on %s', (engine) => {
  const skip = unavailable(engine);
  let receiver: Receiver;
  let server: TestServer;
  let folder: string;
  let databaseUrl: string;

  beforeAll(async () => {
    if (skip) return;
    // An error, then no answer within the timeout, then success.
    receiver = await startReceiver((n) => ([500, 'hold', 204] as const)[n] ?? 200);
    folder = notifyingSite({ webhook: receiver.url });
    databaseUrl = await engineDatabase(engine);
    server = await testServer({
      databaseUrl,
      demoDir: folder,
      notifyAllowPrivate: true,
      notifyRetryBaseMs: 10,
      notifyTimeoutMs: 1000,
    });
  });
  afterAll(async () => {
    await server?.close();
    await receiver?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it.skipIf(skip !== null)(
    'is sent the message until it answers, signed, with the same id each time',
    async () => {
      const reply = await post(server, `一条要送到的留言 ${engine}`);
      expect(reply.statusCode).toBe(200);
      const received = await receiver.arrived(3);
      await server.app.deliveries?.drain();

      const env = { DB_PATH: join(server.dir, 'site.db'), DATABASE_URL: databaseUrl };
      const secret = (await tool('server/cli/site-secret.ts', ['localhost'], env)).trim();
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      const ids = new Set(received.map((r) => r.headers['x-message-id']));
      expect(ids.size).toBe(1);
      for (const { headers, body } of received) {
        expect(headers['content-type']).toBe('application/json');
        expect(validSignature(secret, body, String(headers['x-signature-256']))).toBe(true);
        expect(JSON.parse(body)).toEqual({
          site: 'localhost',
          id: Number([...ids][0]),
          contract: '李四',
          telephone: '13900139000',
          content: `一条要送到的留言 ${engine}`,
          createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        });
      }
      // Answered 204 on the third: nothing more is sent, and nothing is left undelivered.
      expect(receiver.received).toHaveLength(received.length);
      expect(await server.app.repo.undeliveredMessages({ limit: 10 })).toEqual([]);
    },
  );

  it.skipIf(skip !== null)('signs with a new secret once --new has made one', async () => {
    const env = { DB_PATH: join(server.dir, 'site.db'), DATABASE_URL: databaseUrl };
    const old = (await tool('server/cli/site-secret.ts', ['127.0.0.1'], env)).trim();
    const made = (await tool('server/cli/site-secret.ts', ['localhost', '--new'], env)).trim();
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(made).not.toBe(old);
    // Kept: asked again, the same.
    expect((await tool('server/cli/site-secret.ts', ['localhost'], env)).trim()).toBe(made);
    const before = receiver.received.length;
    expect((await post(server, `换了密钥以后 ${engine}`)).statusCode).toBe(200);
    const [last] = (await receiver.arrived(before + 1)).slice(before);
    expect(validSignature(made, last.body, String(last.headers['x-signature-256']))).toBe(true);
    expect(validSignature(old, last.body, String(last.headers['x-signature-256']))).toBe(false);
  });
});

describe.each(ENGINES)('a retry on %s', (engine) => {
  it.skipIf(unavailable(engine) !== null)(
    'is made after the database time of the request that stored the message has run out',
    async () => {
      const receiver = await startReceiver((n) => (n === 0 ? 503 : 200));
      const folder = notifyingSite({ webhook: receiver.url });
      // A first retry at least 2.25 s later, past the request's 2 s.
      const server = await testServer({
        databaseUrl: await engineDatabase(engine),
        demoDir: folder,
        notifyAllowPrivate: true,
        notifyRetryBaseMs: 3000,
      });
      try {
        expect((await post(server, `晚一点重试 ${engine}`)).statusCode).toBe(200);
        const [first, second] = await receiver.arrived(2);
        expect(second.headers['x-message-id']).toBe(first.headers['x-message-id']);
        await expect
          .poll(async () => (await server.app.repo.undeliveredMessages({ limit: 10 })).length)
          .toBe(0);
      } finally {
        await server.close();
        await receiver.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});

describe('a receiver that never takes it', () => {
  let dir: string;
  let receiver: Receiver;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'site-undelivered-'));
    receiver = await startReceiver(() => 500);
  });
  afterAll(async () => {
    await receiver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is retried on its schedule for a day, then listed as undelivered', async () => {
    const dbPath = join(dir, 'site.db');
    const db = openSqlite(dbPath);
    const repo = createRepository(db);
    const folder = notifyingSite({ webhook: receiver.url });
    const siteId = await repo.replaceSite(readSiteFolder(folder));
    rmSync(folder, { recursive: true, force: true });
    let clock = Date.parse('2027-01-04T08:00:00Z');
    const deliveries = startDeliveries({
      db,
      settings: {
        notifyAllowPrivate: true,
        notifyRetryBaseMs: 2000,
        notifyTimeoutMs: 2000,
        notifyConcurrency: 4,
        notifySecretKey: '',
        smtpUrl: '',
        smtpFrom: 'x@example.com',
      },
      log: { error: () => undefined, warn: () => undefined },
      now: () => clock,
      random: () => 0,
    });
    try {
      const stored = await repo.addMessageOnce(
        {
          siteId,
          contract: '王五',
          telephone: '13700137000',
          content: '没人收的留言',
          sender: '198.51.100.7',
          createdAt: new Date(clock).toISOString(),
        },
        { since: new Date(clock).toISOString(), senderKey: (a) => a, mayStore: () => true },
      );
      expect(stored).toBe('stored');
      // Each drain attempts what is due at the clock's time: the schedule, 2 s then 4 s later.
      const attemptsAt = async (ms: number) => {
        clock += ms;
        await deliveries.drain();
        return receiver.received.length;
      };
      expect(await attemptsAt(0)).toBe(1);
      expect(await attemptsAt(1999)).toBe(1);
      expect(await attemptsAt(1)).toBe(2);
      expect(await attemptsAt(3999)).toBe(2);
      expect(await attemptsAt(1)).toBe(3);
      const retrying = await repo.undeliveredMessages({ limit: 10 });
      expect(retrying).toMatchObject([{ state: 'pending', attempts: 3 }]);
      // A day later the next failure is the last.
      expect(await attemptsAt(24 * 3600_000)).toBe(4);
      expect(await attemptsAt(24 * 3600_000)).toBe(4);
      expect(await repo.undeliveredMessages({ limit: 10 })).toMatchObject([
        {
          content: '没人收的留言',
          channel: 'webhook',
          state: 'failed',
          attempts: 4,
          lastError: 'answered HTTP 500',
        },
      ]);
    } finally {
      await deliveries.close();
      await db.close();
    }
    const listed = await tool('server/cli/messages.ts', ['--undelivered'], { DB_PATH: dbPath });
    expect(listed).toContain('没人收的留言');
    expect(listed).toMatch(/webhook: given up at .* after 4 attempts; last: answered HTTP 500/);
  });
});

describe('taking due deliveries', () => {
  it('takes no more of a site than it has room for, and says when it passed some over', async () => {
    const db = openSqlite(':memory:');
    const repo = createRepository(db);
    const sites: number[] = [];
    for (const domain of ['a.test', 'b.test']) {
      const folder = notifyingSite({ webhook: 'https://hooks.example.com/in' });
      const bundle = { ...readSiteFolder(folder), domain, aliases: [], templates: [] };
      sites.push(await repo.replaceSite(bundle));
      rmSync(folder, { recursive: true, force: true });
    }
    const at = Date.parse('2027-01-04T08:00:00Z');
    // Six of the first site come due before two of the second.
    for (const [i, siteId] of [0, 0, 0, 0, 0, 0, 1, 1].map((s, i) => [i, sites[s]])) {
      await repo.addMessageOnce(
        {
          siteId,
          contract: 'A',
          telephone: '13900139000',
          content: `m${i}`,
          sender: '198.51.100.1',
          createdAt: new Date(at + i).toISOString(),
        },
        { since: new Date(at).toISOString(), senderKey: (a) => a, mayStore: () => true },
      );
    }
    const running = new Map([[sites[0], 1]]);
    const room = (site: number) => 4 - (running.get(site) ?? 0);
    const first = await takeDue(db, { now: at + 100, leaseMs: 1000, limit: 16, room, full: [] });
    expect(first.jobs.map((j) => [j.domain, j.content])).toEqual([
      ['a.test', 'm0'],
      ['a.test', 'm1'],
      ['a.test', 'm2'],
      ['b.test', 'm6'],
      ['b.test', 'm7'],
    ]);
    expect(first.passed).toBe(true);
    // Taken rows are leased: not taken again until the lease runs out.
    const again = await takeDue(db, {
      now: at + 200,
      leaseMs: 1000,
      limit: 16,
      room: () => 4,
      full: [],
    });
    expect(again.jobs.map((j) => j.content)).toEqual(['m3', 'm4', 'm5']);
    expect(again.passed).toBe(false);
    const expired = await takeDue(db, {
      now: at + 1100,
      leaseMs: 1000,
      limit: 2,
      room: () => 4,
      full: [],
    });
    expect(expired.jobs.map((j) => [j.content, j.attempts])).toEqual([
      ['m0', 2],
      ['m1', 2],
    ]);
    await db.close();
  });
});

describe('mail where SMTP_URL is set', () => {
  const mails: Array<{ to: string[]; raw: string }> = [];
  let rejected = 0;
  let smtp: SMTPServer;
  let server: TestServer;
  let folder: string;

  beforeAll(async () => {
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          // The first is turned away for a while, as a busy mail server does.
          if (rejected++ === 0) {
            return callback(Object.assign(new Error('try again later'), { responseCode: 451 }));
          }
          mails.push({
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    folder = notifyingSite({ email: 'owner@shop.example.com' });
    server = await testServer({
      demoDir: folder,
      smtpUrl: `smtp://127.0.0.1:${port}`,
      smtpFrom: 'Shop messages <messages@site.example.com>',
      notifyRetryBaseMs: 10,
    });
  });
  afterAll(async () => {
    await server?.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    rmSync(folder, { recursive: true, force: true });
  });

  it('mails the owner in plain text, the shop in the subject and the phone as a tel: link', async () => {
    expect((await post(server, '请明天上午给我回电话')).statusCode).toBe(200);
    await expect.poll(() => mails.length).toBe(1);
    await server.app.deliveries?.drain();
    expect(rejected).toBe(2);
    const [mail] = mails;
    expect(mail.to).toEqual(['owner@shop.example.com']);
    const decoded = decodeMail(mail.raw);
    expect(decoded.headers).toMatch(/^Content-Type: text\/plain; charset=utf-8$/im);
    expect(decoded.headers).toMatch(/^From: Shop messages <messages@site\.example\.com>$/m);
    expect(decoded.subject).toBe('山茶小铺: a message from 李四');
    expect(decoded.body).toContain('tel:13900139000');
    expect(decoded.body).toContain('请明天上午给我回电话');
    expect(decoded.body).toContain('李四');
    expect(mails).toHaveLength(1);
    expect(await server.app.repo.undeliveredMessages({ limit: 10 })).toEqual([]);
  });
});

/** The subject and body of a simple one-part mail, MIME encodings undone. */
function decodeMail(raw: string): { headers: string; subject: string; body: string } {
  const [head, ...rest] = raw.split('\r\n\r\n');
  const headers = head.replace(/\r\n[ \t]+/g, ' ');
  const words = (text: string) =>
    text.replace(/=\?utf-8\?([BQ])\?([^?]*)\?=\s*/gi, (_all, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : quotedPrintable(data.replace(/_/g, ' ')),
    );
  const subject = words(/^Subject: (.*)$/im.exec(headers)?.[1] ?? '').trim();
  const encoding = /^Content-Transfer-Encoding: (.*)$/im.exec(headers)?.[1]?.trim().toLowerCase();
  const text = rest.join('\r\n\r\n');
  const body =
    encoding === 'base64'
      ? Buffer.from(text.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? quotedPrintable(text.replace(/=\r\n/g, ''))
        : text;
  return { headers, subject, body };
}

function quotedPrintable(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '=' && /^[0-9A-F]{2}$/i.test(text.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

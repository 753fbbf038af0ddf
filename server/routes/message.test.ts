import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, engineDatabase, noteSkips, unavailable } from '../testing/test-databases';
import { envelope, type TestServer, testServer } from '../testing/test-server';

noteSkips();

for (const engine of ENGINES)
  describe.skipIf(unavailable(engine) !== null)(`on ${engine}`, () => {
    let server: TestServer;
    /** A server on this engine, with a database of its own. */
    const another = async (overrides: Parameters<typeof testServer>[0] = {}) =>
      testServer({ databaseUrl: await engineDatabase(engine), ...overrides });

    beforeAll(async () => {
      server = await another();
    });
    afterAll(() => server.close());
    afterEach(() => vi.useRealTimers());

    let serial = 0;
    /** A valid message; each call writes a new text unless one is given. */
    const message = (
      fields: Partial<Record<'contract' | 'telephone' | 'content', unknown>> = {},
    ) => ({
      contract: '张三',
      telephone: '13800138000',
      content: `想订两盒龙井。\n周末取货。#${++serial}`,
      ...fields,
    });

    interface PostOptions {
      address?: string;
      host?: string;
      /** null: no Content-Type header. */
      type?: string | null;
      origin?: string;
      forwardedFor?: string;
    }

    function post(body: unknown, options: PostOptions = {}, target = server) {
      const headers: Record<string, string> = { host: options.host ?? 'localhost' };
      const type = options.type === undefined ? 'application/json' : options.type;
      if (type !== null) headers['content-type'] = type;
      if (options.origin) headers.origin = options.origin;
      if (options.forwardedFor) headers['x-forwarded-for'] = options.forwardedFor;
      return target.app.inject({
        method: 'POST',
        url: '/message/add',
        payload: typeof body === 'string' ? body : JSON.stringify(body),
        remoteAddress: options.address ?? '10.0.0.1',
        headers,
      });
    }

    const stored = (target = server) => target.app.repo.recentMessages({ limit: 100_000 });
    const count = async () => (await stored()).length;

    async function statuses(bodies: unknown[], options: PostOptions): Promise<number[]> {
      const out: number[] = [];
      for (const body of bodies) out.push((await post(body, options)).statusCode);
      return out;
    }

    describe('storing a message', () => {
      let senders = 0;
      it('stores its three texts, the site, the time and the sender', async () => {
        const sent = message();
        const res = await post(sent, { address: '10.0.0.2' });
        expect(res.statusCode).toBe(200);
        expect(envelope(res.body)).toEqual({ success: true });
        const [last] = await server.app.repo.recentMessages({ domain: 'localhost', limit: 1 });
        expect(last).toMatchObject({ ...sent, domain: 'localhost', sender: '10.0.0.2' });
        expect(Date.parse(last.createdAt)).not.toBeNaN();
      });

      it.each([
        ['138-0013-8000', '13800138000'],
        ['+86 137 0000 1111', '13700001111'],
        ['0086 137-0000-1111', '13700001111'],
        ['１３９１２３４５６７８', '13912345678'],
      ])('stores %j as the number %s', async (written, digits) => {
        const sent = message({ telephone: written });
        const res = await post(sent, { address: `10.0.6.${++senders}` });
        expect(res.statusCode).toBe(200);
        const [last] = await server.app.repo.recentMessages({ domain: 'localhost', limit: 1 });
        expect(last).toMatchObject({ ...sent, telephone: digits });
      });

      it.each<[string, Record<string, unknown>, PostOptions]>([
        ['a name of one space', { contract: ' ' }, {}],
        ['a 50-character name', { contract: '名'.repeat(50) }, {}],
        ['a 2,000-character text', { content: 'x'.repeat(2000) }, {}],
        ['50 characters outside the BMP as a name', { contract: '🍵'.repeat(50) }, {}],
        ['a JSON type with a charset', {}, { type: 'application/json; charset=utf-8' }],
        ['the site’s own origin', {}, { origin: 'http://localhost' }],
        ['the iOS app’s origin', {}, { origin: 'capacitor://localhost' }],
        ['the Android app’s origin', {}, { origin: 'https://localhost' }],
      ])('accepts %s', async (_name, fields, options) => {
        const before = await count();
        // Each case from its own sender, so that the rate limit stays out of the way.
        const res = await post(message(fields), { address: `10.0.4.${++senders}`, ...options });
        expect(res.statusCode).toBe(200);
        expect(await count()).toBe(before + 1);
      });
    });

    describe('refusals', () => {
      const valid = message();
      it.each<[string, unknown, PostOptions, number]>([
        ['a body that is not JSON', '{"contract":', {}, 400],
        ['an empty body', '', {}, 400],
        ['a list', [valid], {}, 400],
        ['a text', 'hello', {}, 400],
        ['null', 'null', {}, 400],
        ['a body without telephone', { contract: 'a', content: 'b' }, {}, 400],
        ['a number for telephone', { ...valid, telephone: 13800138000 }, {}, 400],
        ['null content', { ...valid, content: null }, {}, 400],
        ['an empty name', { ...valid, contract: '' }, {}, 400],
        ['an empty phone number', { ...valid, telephone: '' }, {}, 400],
        ['an empty text', { ...valid, content: '' }, {}, 400],
        ['a 51-character name', { ...valid, contract: '名'.repeat(51) }, {}, 400],
        ['a 21-character phone number', { ...valid, telephone: '1'.repeat(21) }, {}, 400],
        ['a 2,001-character text', { ...valid, content: 'x'.repeat(2001) }, {}, 400],
        ['a second digit 2', { ...valid, telephone: '12812345678' }, {}, 400],
        ['a bar as second character', { ...valid, telephone: '1|012345678' }, {}, 400],
        ['ten digits', { ...valid, telephone: '1381234567' }, {}, 400],
        ['twelve digits', { ...valid, telephone: '138123456789' }, {}, 400],
        ['another country', { ...valid, telephone: '+1 138 1234 5678' }, {}, 400],
        ['a phone number in brackets', { ...valid, telephone: '(138) 1234 5678' }, {}, 400],
        ['a lone surrogate in the text', { ...valid, content: 'a\ud800b' }, {}, 400],
        ['a lone low surrogate in the name', { ...valid, contract: '\udc00' }, {}, 400],
        ['a NUL character in the text', { ...valid, content: 'a\u0000b' }, {}, 400],
        ['a body over 16 KB', { ...valid, content: 'x'.repeat(17_000) }, {}, 400],
        ['a text/plain body', valid, { type: 'text/plain' }, 415],
        ['a form body', valid, { type: 'application/x-www-form-urlencoded' }, 415],
        ['a body without a type', valid, { type: null }, 415],
        ['a post from another origin', valid, { origin: 'https://evil.example' }, 403],
        ['a post from an opaque origin', valid, { origin: 'null' }, 403],
        [
          'a post from the app’s host on another port',
          valid,
          { origin: 'http://localhost:81' },
          403,
        ],
        ['a message to an unknown site', valid, { host: '127.0.0.2' }, 404],
      ])(
        'refuses %s with %i and the failure envelope, storing nothing',
        async (_name, body, options, status) => {
          const before = await count();
          const res = await post(body, { address: '10.0.1.1', ...options });
          expect(res.statusCode).toBe(status);
          expect(envelope(res.body)).toMatchObject({ success: false, message: expect.any(String) });
          expect(res.body).not.toMatch(/at .*\.ts:\d+/);
          expect(await count()).toBe(before);
        },
      );
    });

    describe('repeats', () => {
      it('stores the same message from the same sender once within ten minutes, answering success', async () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
        const sent = message();
        const before = await count();
        const replies = [];
        for (const minute of [0, 1, 9]) {
          vi.setSystemTime(new Date(Date.UTC(2030, 0, 1, 10, minute, 59)));
          replies.push(await post(sent, { address: '10.0.5.1' }));
        }
        expect(replies.map((res) => [res.statusCode, envelope(res.body).success])).toEqual([
          [200, true],
          [200, true],
          [200, true],
        ]);
        expect(await count()).toBe(before + 1);
        // Ten minutes after the stored one, the same texts are a new message.
        vi.setSystemTime(new Date('2030-01-01T10:11:00Z'));
        expect((await post(sent, { address: '10.0.5.1' })).statusCode).toBe(200);
        expect(await count()).toBe(before + 2);
      });

      it.each<[string, PostOptions, number]>([
        ['another sender', { address: '10.0.5.3' }, 2],
        ['another address of the same IPv6 /64', { address: '2001:db8:9:9::2' }, 1],
      ])('counts the same texts from %s as stored %i times', async (_name, second, times) => {
        const sent = message();
        const first = second.address?.includes(':') ? '2001:db8:9:9::1' : '10.0.5.2';
        const before = await count();
        await post(sent, { address: first });
        await post(sent, second);
        expect(await count()).toBe(before + times);
      });

      it('counts a message that differs in one field as a new one', async () => {
        const sent = message();
        const before = await count();
        await post(sent, { address: '10.0.5.4' });
        await post({ ...sent, telephone: '13900139000' }, { address: '10.0.5.4' });
        await post({ ...sent, contract: '李四' }, { address: '10.0.5.4' });
        expect(await count()).toBe(before + 3);
      });
    });

    describe('rate limit', () => {
      const fresh = (n: number) => Array.from({ length: n }, () => message());

      it('stores five messages a minute per sender, then answers 429 with Retry-After', async () => {
        const before = await count();
        expect(await statuses(fresh(7), { address: '10.9.9.9' })).toEqual([
          200, 200, 200, 200, 200, 429, 429,
        ]);
        const limited = await post(message(), { address: '10.9.9.9' });
        expect(envelope(limited.body)).toMatchObject({
          success: false,
          message: expect.any(String),
        });
        expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
        expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
        expect(await count()).toBe(before + 5);
        expect((await post(message(), { address: '10.9.9.8' })).statusCode).toBe(200);
      });

      it('counts only stored messages: refusals and repeats leave the quota alone', async () => {
        const options = { address: '10.9.8.1' };
        const bad = [message({ telephone: '123' }), message({ content: '' }), '{'];
        expect(await statuses(bad, options)).toEqual([400, 400, 400]);
        const once = message();
        expect(await statuses([once, once, once, once], options)).toEqual([200, 200, 200, 200]);
        expect(await statuses(fresh(5), options)).toEqual([200, 200, 200, 200, 429]);
      });

      it('answers a repeat of a stored message with success even when the sender is at the limit', async () => {
        const options = { address: '10.9.8.2' };
        const sent = fresh(5);
        await statuses(sent, options);
        expect(await statuses([message(), sent[0]], options)).toEqual([429, 200]);
      });

      it('does not count a message that could not be stored', async () => {
        const options = { address: '10.9.8.3' };
        const repo = server.app.repo;
        const real = repo.addMessageOnce;
        repo.addMessageOnce = async () => {
          throw new Error('SQLITE_FULL: database or disk is full');
        };
        try {
          const failed = await statuses(fresh(6), options);
          expect(failed).toEqual([500, 500, 500, 500, 500, 500]);
        } finally {
          repo.addMessageOnce = real;
        }
        expect(await statuses(fresh(6), options)).toEqual([200, 200, 200, 200, 200, 429]);
      });

      it('counts the addresses of one IPv6 /64 as one sender', async () => {
        const codes: number[] = [];
        for (let i = 1; i <= 6; i++) {
          codes.push((await post(message(), { address: `2001:db8:5:6::${i}` })).statusCode);
        }
        expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
        expect((await post(message(), { address: '2001:db8:5:7::1' })).statusCode).toBe(200);
      });
    });

    describe('senders behind a proxy', () => {
      const servers: Record<string, TestServer> = {};
      beforeAll(async () => {
        servers.none = server;
        servers.hop = await another({ trustProxy: 1 });
        servers.list = await another({ trustProxy: ['10.0.0.1', '192.168.0.0/16'] });
      });
      afterAll(async () => {
        await servers.hop.close();
        await servers.list.close();
      });

      const postVia = (name: string, from: string, forwardedFor: string) =>
        post(message(), { address: from, forwardedFor }, servers[name]);
      const lastSender = async (name: string) =>
        (await servers[name].app.repo.recentMessages({ limit: 1 }))[0]?.sender;

      it.each([
        ['none', '10.0.3.1', '203.0.113.1', '10.0.3.1'],
        ['hop', '10.0.0.1', '203.0.113.2', '203.0.113.2'],
        ['hop', '10.0.0.1', '6.6.6.6, 203.0.113.3', '203.0.113.3'],
        ['list', '10.0.0.1', '6.6.6.6, 203.0.113.4', '203.0.113.4'],
        ['list', '10.0.0.1', '6.6.6.6, 203.0.113.5, 192.168.1.1', '203.0.113.5'],
        ['list', '10.0.0.9', '203.0.113.6', '10.0.0.9'],
      ])(
        'trusting %s, a post from %s forwarded for %j is stored from %s',
        async (name, from, forwardedFor, sender) => {
          const res = await postVia(name, from, forwardedFor);
          expect(res.statusCode).toBe(200);
          expect(await lastSender(name)).toBe(sender);
        },
      );

      it.each(['hop', 'list'])(
        'trusting %s, limits a client on its own address, whatever it writes in front of it',
        async (name) => {
          const codes: number[] = [];
          for (let i = 0; i < 7; i++) {
            codes.push((await postVia(name, '10.0.0.1', `6.6.6.${i}, 203.0.113.99`)).statusCode);
          }
          expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
          // Another client behind the same proxy has its own quota.
          expect((await postVia(name, '10.0.0.1', '203.0.113.98')).statusCode).toBe(200);
        },
      );
    });
  });

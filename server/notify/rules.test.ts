// The delivery rules as tables: when attempts come, how a body is signed, which addresses are
// refused, and the notify field of site.json.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readNotify } from '../sites/site-folder';
import type { DeliveryJob } from './outbox';
import { isPrivateAddress, nextAttemptAt, RETRY_RULES, signature, validSignature } from './rules';
import { siteSecret } from './secrets';
import { type Lookup, postWebhook } from './webhook';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('retry times', () => {
  // Attempts so far, then the delay with the least and with the most random spread.
  it.each([
    [1, 1.5 * SECOND, 2 * SECOND],
    [2, 3 * SECOND, 4 * SECOND],
    [3, 6 * SECOND, 8 * SECOND],
    [4, 12 * SECOND, 16 * SECOND],
    [10, 768 * SECOND, 1024 * SECOND],
    [11, 22.5 * MINUTE, 30 * MINUTE],
    [40, 22.5 * MINUTE, 30 * MINUTE],
  ])('after %i failed attempts the next comes %i to %i ms later', (attempts, least, most) => {
    const failedAt = 10 * HOUR;
    const at = (r: number) => nextAttemptAt(attempts, failedAt, 0, RETRY_RULES, () => r);
    expect(at(0.999_999)).toBeCloseTo(failedAt + least, -1);
    expect(at(0)).toBe(failedAt + most);
  });

  // Stored at 0; the failure's time and the attempts so far; the next attempt with the least
  // and with the most spread taken off (null: given up, kept as failed).
  it.each([
    [23 * HOUR, 30, 23 * HOUR + 22.5 * MINUTE, 23.5 * HOUR],
    [24 * HOUR - 25 * MINUTE, 30, 24 * HOUR - 2.5 * MINUTE, null],
    [24 * HOUR - SECOND, 30, null, null],
    [24 * HOUR - 3 * SECOND, 1, 24 * HOUR - 1.5 * SECOND, 24 * HOUR - SECOND],
    [24 * HOUR + 1, 1, null, null],
  ])(
    'a failure at %i ms after %i attempts: next at %s to %s',
    (failedAt, attempts, early, late) => {
      expect(nextAttemptAt(attempts, failedAt, 0, RETRY_RULES, () => 1)).toBe(early);
      expect(nextAttemptAt(attempts, failedAt, 0, RETRY_RULES, () => 0)).toBe(late);
    },
  );

  it('spreads a day of attempts: the first three within seconds, none more than 30 min apart', () => {
    const times = [0];
    for (let attempts = 1; ; attempts++) {
      const next = nextAttemptAt(attempts, times[times.length - 1], 0, RETRY_RULES, Math.random);
      if (next === null) break;
      times.push(next);
    }
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(times[3]).toBeLessThan(15 * SECOND);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(30 * MINUTE);
    expect(times[times.length - 1]).toBeLessThanOrEqual(24 * HOUR);
    expect(times[times.length - 1]).toBeGreaterThan(23.5 * HOUR);
    for (let i = 1; i < 10; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1]);
  });
});

describe('signature', () => {
  it.each([
    // The example of GitHub's webhook documentation, which receivers check against.
    [
      "It's a Secret to Everybody",
      'Hello, World!',
      'sha256=757107ea0eb2509fc211221cce984b8a37570b6d7586c22c46f4379c8b043e17',
    ],
    ['', '', 'sha256=b613679a0814d9ec772f95d778c35fc5ff1697c493715653c6c712144292c5ad'],
  ])('under %j, %j is signed %s', (secret, body, expected) => {
    expect(signature(secret, body)).toBe(expected);
    expect(validSignature(secret, body, expected)).toBe(true);
  });

  it.each([
    ['another secret', 'secret-b', '{"id":1}'],
    ['another body', 'secret-a', '{"id":2}'],
    ['a cut header', 'secret-a', '{"id":1}', (h: string) => h.slice(0, -1)],
  ])('refuses %s', (_what, secret, body, change = (h: string) => h) => {
    const header = change(signature('secret-a', '{"id":1}'));
    expect(validSignature(secret, body, header)).toBe(false);
  });

  it('makes a secret per salt, stable under one key', () => {
    const key = 'k'.repeat(32);
    expect(siteSecret(key, 'salt-1')).toMatch(/^[0-9a-f]{64}$/);
    expect(siteSecret(key, 'salt-1')).toBe(siteSecret(key, 'salt-1'));
    expect(siteSecret(key, 'salt-2')).not.toBe(siteSecret(key, 'salt-1'));
    expect(siteSecret('j'.repeat(32), 'salt-1')).not.toBe(siteSecret(key, 'salt-1'));
  });
});

describe('addresses a site may not make the server call', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00::5', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:a00:1', true],
    ['not an address', true],
    ['172.32.0.1', false],
    ['93.184.216.34', false],
    ['8.8.8.8', false],
    ['2606:4700:4700::1111', false],
    ['::ffff:8.8.8.8', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('a webhook on a private address', () => {
  let receiver: Server;
  let port: number;
  let hits = 0;
  beforeAll(async () => {
    receiver = createServer((_req, res) => {
      hits++;
      res.end('ok');
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    port = (receiver.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => receiver.close(() => resolve())));

  const job: DeliveryJob = {
    id: 1,
    messageId: 7,
    siteId: 1,
    channel: 'webhook',
    attempts: 1,
    sinceAt: 0,
    domain: 'shop.test',
    siteName: 'Shop',
    webhook: null,
    email: null,
    salt: 's',
    contract: 'A',
    telephone: '13900139000',
    content: 'hello',
    createdAt: new Date(0).toISOString(),
  };
  // A name that resolves to a public address when first asked, and to loopback after.
  const rebinding = (): Lookup => {
    let asked = 0;
    return (_host, _options, callback) =>
      callback(null, [{ address: asked++ === 0 ? '93.184.216.34' : '127.0.0.1', family: 4 }]);
  };

  it.each([
    ['an IP address', () => `http://127.0.0.1:${port}/hook`, undefined],
    ['a name of loopback', () => `http://localhost:${port}/hook`, undefined],
    [
      'a name that turns private (DNS rebinding)',
      () => `http://rebind.test:${port}/hook`,
      'rebinding',
    ],
  ])('is refused for %s, and nothing reaches it', async (_what, address, resolver) => {
    const lookup = resolver ? rebinding() : undefined;
    // The name was public when it was first looked at (say, when the site was imported).
    lookup?.('rebind.test', { all: true }, () => undefined);
    const before = hits;
    await expect(
      postWebhook(address(), 'secret', job, { timeoutMs: 2000, allowPrivate: false, lookup }),
    ).rejects.toThrow(/loopback or private address/);
    expect(hits).toBe(before);
  });

  it('is called with NOTIFY_ALLOW_PRIVATE', async () => {
    const before = hits;
    await expect(
      postWebhook(`http://localhost:${port}/hook`, 'secret', job, {
        timeoutMs: 2000,
        allowPrivate: true,
      }),
    ).resolves.toBe(200);
    expect(hits).toBe(before + 1);
  });
});

describe('notify in site.json', () => {
  const where = '/sites/shop/site.json.notify';
  it.each([
    [undefined, { webhook: null, email: null }],
    [{}, { webhook: null, email: null }],
    [
      { webhook: 'https://hooks.example.com/a?b=c' },
      { webhook: 'https://hooks.example.com/a?b=c', email: null },
    ],
    [
      { webhook: 'http://10.0.0.5:8080/in', email: 'owner@example.com' },
      { webhook: 'http://10.0.0.5:8080/in', email: 'owner@example.com' },
    ],
    [{ email: ' 店主@例子.中国 ' }, { webhook: null, email: '店主@例子.中国' }],
  ])('takes %j', (value, expected) => {
    expect(readNotify(value, where)).toEqual(expected);
  });

  it.each([
    ['a list', [], `${where} must be an object`],
    [
      'an ftp address',
      { webhook: 'ftp://example.com/x' },
      `${where}.webhook must be an http or https address`,
    ],
    [
      'no address',
      { webhook: 'hooks.example.com' },
      `${where}.webhook must be an http or https address`,
    ],
    ['a number', { webhook: 5 }, `${where}.webhook must be an http or https address`],
    [
      'two addresses',
      { email: 'a@example.com, b@example.com' },
      `${where}.email must be a mail address`,
    ],
    [
      'a name with the address',
      { email: 'Owner <a@example.com>' },
      `${where}.email must be a mail address`,
    ],
    ['no domain', { email: 'owner@' }, `${where}.email must be a mail address`],
    ['an unknown field', { webhok: 'https://example.com' }, `${where}.webhok is not a field`],
  ])('refuses %s, naming the file and field', (_what, value, message) => {
    expect(() => readNotify(value, where)).toThrow(message);
  });
});

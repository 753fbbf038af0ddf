/*
 * Checks how the text of environment variables becomes server settings, and that a bad value
 * throws an error naming its variable. Some parsers are called directly; the other settings go
 * through optionsFromEnv, which also runs the cross-checks of defaultOptions. The environment is
 * passed in as an object, so the variables of the test machine play no part, but its file
 * descriptor limit does.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultMaxConnections,
  descriptorLimit,
  listenHosts,
  optionsFromEnv,
  sources,
  trustProxy,
} from './config';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', 1],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.1 , 10.1.0.0/16,loopback ', ['10.0.0.1', '10.1.0.0/16', 'loopback']],
    ['fd00::/8,::1', ['fd00::/8', '::1']],
  ])('%j is %j', (value, expected) => {
    expect(trustProxy(value)).toEqual(expected);
  });

  // Text that is not all digits is read as an address list, so '-1' and '1.5' fail as addresses.
  // '101' is over the limit of 100 hops, /33 and /129 exceed the prefix lengths of IPv4 and IPv6,
  // and the trailing comma leaves an empty entry.
  it.each([
    'yes',
    '-1',
    '1.5',
    '101',
    '10.0.0.1/33',
    '::1/129',
    '10.0.0',
    'proxy.local',
    '10.0.0.1,',
  ])('refuses %j', (value) => {
    expect(() => trustProxy(value)).toThrow(/TRUST_PROXY/);
  });
});

describe('picture cache limits', () => {
  it('are read from the environment and refused when not a whole number from 1', () => {
    const options = optionsFromEnv({ IMAGE_CACHE_MAX_FILES: '3', IMAGE_CACHE_MAX_BYTES: '1000' });
    expect([options.imageCacheMaxFiles, options.imageCacheMaxBytes]).toEqual([3, 1000]);
    expect(optionsFromEnv({}).imageCacheMaxFiles).toBe(5000);
    expect(() => optionsFromEnv({ IMAGE_CACHE_MAX_FILES: '0' })).toThrow(/IMAGE_CACHE_MAX_FILES/);
    expect(optionsFromEnv({ IMAGE_MEMORY_CACHE_BYTES: '4096' }).imageMemoryCacheBytes).toBe(4096);
    expect(optionsFromEnv({}).imageMemoryCacheBytes).toBe(32 * 1024 * 1024);
    expect(() => optionsFromEnv({ IMAGE_MEMORY_CACHE_BYTES: '-1' })).toThrow(
      /IMAGE_MEMORY_CACHE_BYTES/,
    );
  });
});

describe('listening', () => {
  it.each([
    [undefined, ['127.0.0.1', '127.0.0.2']],
    ['', ['127.0.0.1', '127.0.0.2']],
    ['0.0.0.0', ['0.0.0.0']],
    [' 127.0.0.1 , ::1 ', ['127.0.0.1', '::1']],
  ])('HOST %j listens on %j', (value, hosts) => {
    expect(listenHosts(value)).toEqual(hosts);
  });

  // Unset logs at 'warn' here, although defaultOptions alone has logging off.
  it.each([
    [undefined, 'warn'],
    ['', 'warn'],
    ['info', 'info'],
    ['silent', false],
  ])('LOG_LEVEL %j logs at %j', (value, level) => {
    expect(optionsFromEnv({ LOG_LEVEL: value }).logLevel).toBe(level);
  });
});

describe('slow and idle clients', () => {
  it('keep the connection cap below the descriptor limit', () => {
    // 1024 * 0.75 = 768, and an unknown limit counts as 1024. A million would give 750,000, which
    // is cut to 10,000.
    expect(defaultMaxConnections(1024)).toBe(768);
    expect(defaultMaxConnections(null)).toBe(768);
    expect(defaultMaxConnections(1_000_000)).toBe(10_000);
    const limit = descriptorLimit();
    // The limit is read from /proc, so these two checks are skipped on systems without it. A cap
    // equal to the limit is already refused.
    if (limit !== null) {
      expect(optionsFromEnv({}).maxConnections).toBeLessThan(limit);
      expect(() => optionsFromEnv({ MAX_CONNECTIONS: String(limit) })).toThrow(/MAX_CONNECTIONS/);
    }
  });

  it('refuses a headers timeout longer than the request timeout', () => {
    expect(() =>
      optionsFromEnv({ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '1000' }),
    ).toThrow(/HEADERS_TIMEOUT_MS/);
    expect(optionsFromEnv({ REQUEST_TIMEOUT_MS: '60000' }).requestTimeoutMs).toBe(60_000);
  });
});

describe('extra origins of the security policy', () => {
  // A blank value reads as undefined, which keeps the default instead of emptying the list.
  it.each([
    [undefined, undefined],
    [' ', undefined],
    ['https://tiles.example.com/', ['https://tiles.example.com']],
    ['https://a.example, https:', ['https://a.example', 'https:']],
  ])('%j reads as %j', (value, expected) => {
    expect(sources(value, 'CONNECT_ORIGINS')).toEqual(expected);
  });

  it.each(["'unsafe-inline'", 'javascript:alert(1)', 'https://a.example/path', 'a,,b', '*'])(
    'refuses %j',
    (value) => {
      expect(() => sources(value, 'CONNECT_ORIGINS')).toThrow(/CONNECT_ORIGINS/);
    },
  );
});

describe('message origins from the environment', () => {
  // Unlike the policy sources above, an empty value counts: it gives an empty list, and only an
  // unset variable keeps the three defaults.
  it.each([
    [undefined, ['capacitor://localhost', 'https://localhost', 'http://localhost']],
    ['', []],
    [
      ' https://App.Example.com , capacitor://localhost ',
      ['https://app.example.com', 'capacitor://localhost'],
    ],
    ['http://[::1]:8100', ['http://[::1]:8100']],
  ])('MESSAGE_ORIGINS %j names %j', (value, origins) => {
    const env = value === undefined ? {} : { MESSAGE_ORIGINS: value };
    expect(optionsFromEnv(env).messageOrigins).toEqual(origins);
  });

  // A trailing slash is refused here, while sources() accepts it and drops it.
  it.each(['*', 'https://app.example.com/', 'app.example.com', 'https://a.example/x'])(
    'refuses %j',
    (value) => {
      expect(() => optionsFromEnv({ MESSAGE_ORIGINS: value })).toThrow(/MESSAGE_ORIGINS/);
    },
  );
});

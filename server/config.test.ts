import { describe, expect, it } from 'vitest';
import { optionsFromEnv, trustProxy } from './config';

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
  });
});

describe('message origins from the environment', () => {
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

  it.each(['*', 'https://app.example.com/', 'app.example.com', 'https://a.example/x'])(
    'refuses %j',
    (value) => {
      expect(() => optionsFromEnv({ MESSAGE_ORIGINS: value })).toThrow(/MESSAGE_ORIGINS/);
    },
  );
});

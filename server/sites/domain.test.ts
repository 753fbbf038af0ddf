import { describe, expect, it } from 'vitest';
import { normalizeDomain, requestOrigin } from './domain';

describe('site ids', () => {
  it.each([
    ['localhost', 'localhost'],
    ['LocalHost:8080', 'localhost'],
    [' shop.example.com. ', 'shop.example.com'],
    ['http://Shop.Example.com:8080/path?q=1', 'shop.example.com'],
    ['127.0.0.1:3000', '127.0.0.1'],
    ['[::1]:8080', '[::1]'],
    ['', ''],
    ['bad host', ''],
    ["x' OR 1=1 --", ''],
    ['a/../b', 'a'],
  ])('%j names %j', (input, domain) => {
    expect(normalizeDomain(input)).toBe(domain);
  });

  it.each([
    ['http', 'localhost:8080', 'http://localhost:8080'],
    ['https', 'shop.example.com', 'https://shop.example.com'],
    ['http', 'evil.com/"><script>', 'http://localhost'],
    ['http', undefined, 'http://localhost'],
  ])('%s with host %j is the origin %j', (protocol, host, origin) => {
    expect(requestOrigin(protocol, host)).toBe(origin);
  });
});

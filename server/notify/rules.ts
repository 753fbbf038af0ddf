// The rules of a delivery: when the next attempt comes, how a body is signed, which addresses
// a site may not make this server call.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';

export interface RetryRules {
  /** The delay after the first failed attempt; each later one doubles it. */
  baseMs: number;
  /** No two attempts further apart than this. */
  maxDelayMs: number;
  /** Attempts stop once the next would start this long after the message was stored. */
  windowMs: number;
}

export const RETRY_RULES: RetryRules = {
  baseMs: 2000,
  maxDelayMs: 30 * 60_000,
  windowMs: 24 * 60 * 60_000,
};

/**
 * When to try again after `attempts` failed attempts, or null to give up. The delay doubles
 * from the base up to the cap, and a random quarter of it is taken off, so that receivers that
 * come back are not met by every sender at once and no delay passes the cap.
 */
export function nextAttemptAt(
  attempts: number,
  failedAt: number,
  storedAt: number,
  rules: RetryRules = RETRY_RULES,
  random: () => number = Math.random,
): number | null {
  const nominal = Math.min(rules.maxDelayMs, rules.baseMs * 2 ** Math.max(0, attempts - 1));
  const delay = Math.max(1, Math.round(nominal * (1 - 0.25 * random())));
  const next = failedAt + delay;
  return next > storedAt + rules.windowMs ? null : next;
}

/** `sha256=<hex>`: HMAC-SHA256 of the body's bytes under the site's secret. */
export function signature(secret: string, body: string | Buffer): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
}

/** What a receiver does to check a delivery; compares in constant time. */
export function validSignature(secret: string, body: string | Buffer, header: string): boolean {
  const expected = Buffer.from(signature(secret, body));
  const given = Buffer.from(header);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

const PRIVATE = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space of carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, where cloud metadata services answer
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['ff00::', 8], // multicast
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address lies on loopback, a private or link-local network or the like. */
export function isPrivateAddress(address: string): boolean {
  const version = isIP(address);
  if (version === 0) return true;
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d) meets the IPv4 networks too.
  return PRIVATE.check(address, version === 4 ? 'ipv4' : 'ipv6');
}

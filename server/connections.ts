// Caps on open connections, overall and per client address, shared by every listening socket:
// a crowd of slow or idle clients must leave descriptors and room for everyone else.
import type { Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { TrustProxy } from './config';

export interface ConnectionLimits {
  max: number;
  perAddress: number;
  trustProxy: TrustProxy;
}

export interface ConnectionGuard {
  watch(server: Server): void;
  /** Connections open now. */
  readonly open: number;
  /** Connections cut on arrival since start. */
  readonly refused: number;
}

/** The ranges that proxy-addr (and so Fastify) means by these names. */
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether a socket's peer is a proxy whose connections carry many clients. */
export function trustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false || trust === 0) return () => false;
  // A hop count means every connection comes through a proxy.
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust.flatMap((name) => NAMED[name] ?? [name])) {
    const [address, prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/** ::ffff:a.b.c.d is an IPv4 client on a dual-stack socket. */
function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIPv4(lower.slice(7)) ? lower.slice(7) : lower;
}

/**
 * What the per-address limit counts against: an IPv4 address, or the /64 network of an IPv6
 * address, since one subscriber usually gets a whole /64.
 */
export function addressKey(address: string): string {
  const plain = plainAddress(address).split('%')[0];
  if (!isIPv6(plain)) return plain;
  const [head, tail] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

export function createConnectionGuard(
  limits: ConnectionLimits,
  onRefused: (reason: 'total' | 'address') => void = () => {},
): ConnectionGuard {
  const trusted = trustedPeer(limits.trustProxy);
  const byAddress = new Map<string, number>();
  let open = 0;
  let refused = 0;

  function admit(socket: Socket) {
    const address = socket.remoteAddress ?? '';
    const key = trusted(address) ? null : addressKey(address);
    open++;
    if (key !== null) byAddress.set(key, (byAddress.get(key) ?? 0) + 1);
    socket.once('close', () => {
      open--;
      if (key === null) return;
      const left = (byAddress.get(key) ?? 1) - 1;
      if (left === 0) byAddress.delete(key);
      else byAddress.set(key, left);
    });
    const reason =
      open > limits.max
        ? 'total'
        : key !== null && (byAddress.get(key) ?? 0) > limits.perAddress
          ? 'address'
          : null;
    if (reason) {
      refused++;
      onRefused(reason);
      // Cut before a byte is read: the point is to free the descriptor at once.
      socket.destroy();
    }
  }

  return {
    watch(server) {
      server.on('connection', admit);
    },
    get open() {
      return open;
    },
    get refused() {
      return refused;
    },
  };
}

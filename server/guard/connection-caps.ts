// Caps on open connections, overall and per client address, shared by every listening socket:
// a crowd of slow or idle clients must leave descriptors and room for everyone else. Whether a
// client reads its reply is judged in slow-readers.ts.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { TrustProxy } from '../config';
import {
  DEFAULT_READERS,
  type ReaderLimits,
  startSending,
  sweepReplies,
  type Watched,
} from './slow-readers';

export interface ConnectionLimits {
  max: number;
  perAddress: number;
  trustProxy: TrustProxy;
  /** How a client that does not read its reply is told from one that does. */
  readers?: ReaderLimits;
}

/** How often replies are looked at for clients that do not read them. */
const SWEEP_MS = 1000;

export interface ConnectionGuard {
  watch(server: Server): void;
  /** Connections open now. */
  readonly open: number;
  /** Connections cut on arrival since start (not counting those that made room for others). */
  readonly refused: number;
  /** Looks at every reply being sent: done every second once a server is watched. */
  sweep(): void;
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

/** What a connection is doing: the server waits on its client, or works on its request. */
interface Entry extends Watched {
  /** The address it counts against; null for a trusted proxy's. */
  key: string | null;
}

/** Whether a request still has a body to arrive. */
function bodyPending(request: IncomingMessage): boolean {
  if (request.complete) return false;
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/** The connection that has kept the server waiting the longest, or null when none waits. */
function longestWaiting(entries: Map<Socket, Entry>): Socket | null {
  let oldest: Socket | null = null;
  let since = Number.POSITIVE_INFINITY;
  for (const [socket, entry] of entries) {
    if (entry.waitingSince !== null && entry.waitingSince < since) {
      since = entry.waitingSince;
      oldest = socket;
    }
  }
  return oldest;
}

/** A connection waits on its client until the request has arrived, and again once answered. */
function trackWaiting(
  entry: Entry,
  request: IncomingMessage,
  response: ServerResponse,
  now: () => number,
): void {
  if (bodyPending(request)) {
    // Still waiting on the client, since the request began.
    request.once('end', () => {
      entry.waitingSince = null;
    });
  } else {
    entry.waitingSince = null;
  }
  entry.sending = startSending(now());
  response.once('finish', () => {
    entry.sending = undefined;
    entry.waitingSince = now();
  });
}

/** Open connections per client address, each address at most `limit`. */
function addressShares(limit: number) {
  const counts = new Map<string, number>();
  return {
    full: (key: string) => (counts.get(key) ?? 0) >= limit,
    take(key: string) {
      counts.set(key, (counts.get(key) ?? 0) + 1);
    },
    give(key: string) {
      const left = (counts.get(key) ?? 1) - 1;
      if (left === 0) counts.delete(key);
      else counts.set(key, left);
    },
  };
}

type Refusal = 'total' | 'address' | 'evicted' | 'unread';

/**
 * At the cap, a new connection takes the place of the one that has kept the server waiting the
 * longest (headers or a body that do not arrive, a reply not being read, an idle keep-alive);
 * only when every connection is being answered is the newcomer cut. So a crowd of slow clients
 * from many addresses cannot lock everyone else out.
 */
function connectionCaps(
  limits: ConnectionLimits,
  onRefused: (reason: Refusal) => void,
  now: () => number,
) {
  const trusted = trustedPeer(limits.trustProxy);
  const shares = addressShares(limits.perAddress);
  const entries = new Map<Socket, Entry>();
  let refused = 0;
  /** Replies with bytes waiting on their clients, as of the last sweep. */
  let waitingReplies = 0;

  function forget(socket: Socket) {
    const entry = entries.get(socket);
    if (!entry) return;
    entries.delete(socket);
    if (entry.key !== null) shares.give(entry.key);
  }

  /** Cuts whoever has kept the server waiting longest; false when nobody waits. */
  function makeRoom(): boolean {
    const victim = longestWaiting(entries);
    if (!victim) return false;
    onRefused('evicted');
    if (entries.get(victim)?.sending?.firstWait != null) waitingReplies--;
    forget(victim);
    victim.destroy();
    return true;
  }

  function refuse(socket: Socket, reason: 'total' | 'address') {
    refused++;
    onRefused(reason);
    // Cut before a byte is read: the point is to free the descriptor at once.
    socket.destroy();
  }

  return {
    entries,
    forget,
    get refused() {
      return refused;
    },
    set waitingReplies(count: number) {
      waitingReplies = count;
    },
    admit(socket: Socket) {
      const address = socket.remoteAddress ?? '';
      const key = trusted(address) ? null : addressKey(address);
      if (key !== null && shares.full(key)) return refuse(socket, 'address');
      // A reply waiting on its client holds its file open too: it counts twice.
      if (entries.size + waitingReplies >= limits.max && !makeRoom()) {
        return refuse(socket, 'total');
      }
      entries.set(socket, { key, waitingSince: now() });
      if (key !== null) shares.take(key);
      socket.once('close', () => forget(socket));
    },
    track(request: IncomingMessage, response: ServerResponse) {
      const entry = entries.get(request.socket as Socket);
      if (entry) trackWaiting(entry, request, response, now);
    },
  };
}

/** The caps on every server watched, and a sweep each second for replies their clients leave unread. */
export function createConnectionGuard(
  limits: ConnectionLimits,
  onRefused: (reason: Refusal) => void = () => {},
  now: () => number = Date.now,
): ConnectionGuard {
  const caps = connectionCaps(limits, onRefused, now);
  const readers = limits.readers ?? DEFAULT_READERS;
  function sweep() {
    caps.waitingReplies = sweepReplies(caps.entries, readers, now(), (socket) => {
      onRefused('unread');
      caps.forget(socket);
      socket.destroy();
    });
  }

  let sweeper: NodeJS.Timeout | null = null;
  return {
    watch(server) {
      server.on('connection', caps.admit);
      server.on('request', caps.track);
      if (!sweeper) {
        sweeper = setInterval(sweep, SWEEP_MS);
        sweeper.unref();
      }
      server.once('close', () => {
        if (sweeper) clearInterval(sweeper);
        sweeper = null;
      });
    },
    sweep,
    get open() {
      return caps.entries.size;
    },
    get refused() {
      return caps.refused;
    },
  };
}

// Caps on open connections, overall and per client address, shared by every listening socket:
// a crowd of slow or idle clients must leave descriptors and room for everyone else.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { TrustProxy } from '../config';

export interface ConnectionLimits {
  max: number;
  perAddress: number;
  trustProxy: TrustProxy;
  /** How a client that does not read its reply is told from one that does. */
  readers?: ReaderLimits;
}

export interface ReaderLimits {
  /** A reply waiting on its client without a byte taken for this long: the client is slow. */
  stallMs: number;
  /** So is one that takes its reply slower than this over such a stretch. */
  minBytesPerSecond: number;
  /** A reply that still waits on its client this long after its first wait is ended. */
  replyTimeoutMs: number;
}

export const DEFAULT_READERS: ReaderLimits = {
  stallMs: 10_000,
  minBytesPerSecond: 1024,
  replyTimeoutMs: 60_000,
};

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

/** A reply on its way out, as far as its client has taken it. */
interface Sending {
  /** Since when the reply has had bytes waiting on the client; null while none wait. */
  firstWait: number | null;
  lastProgress: number;
  lastSent: number;
  /** The stretch over which the rate is judged. */
  windowStart: number;
  windowSent: number;
  /** Whether the client counts as slow now, and since when. */
  slowSince: number | null;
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
interface Entry {
  key: string | null;
  /** Since when the server has been waiting on the client; null while it works on a reply. */
  waitingSince: number | null;
  /** The reply being sent, if any. */
  sending?: Sending;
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
  const start = now();
  entry.sending = {
    firstWait: null,
    lastProgress: start,
    lastSent: 0,
    windowStart: start,
    windowSent: 0,
    slowSince: null,
  };
  response.once('finish', () => {
    entry.sending = undefined;
    entry.waitingSince = now();
  });
}

/**
 * Bytes of the reply the client has taken (its writes done) and bytes still waiting on it.
 * Node counts queued bytes as written, so the queue is taken off.
 */
function progressOf(socket: Socket): { sent: number; pending: number } {
  const pending = socket.writableLength ?? 0;
  return { sent: (socket.bytesWritten ?? 0) - pending, pending };
}

/**
 * Whether the client of a reply has stopped reading it (no progress within stallMs, or less
 * than the least rate over a stretch of stallMs) while its bytes wait: the server then waits
 * on it, as on a client whose request does not arrive. True when the reply is past its time.
 */
function judgeReader(
  sending: Sending,
  socket: Socket,
  limits: ReaderLimits,
  time: number,
): 'reading' | 'slow' | 'too long' {
  const { sent, pending } = progressOf(socket);
  if (sent > sending.lastSent) {
    sending.lastSent = sent;
    sending.lastProgress = time;
  }
  if (pending === 0) {
    // Nothing waits on the client: the server is still making the reply, or it is all out.
    Object.assign(sending, {
      firstWait: null,
      lastProgress: time,
      windowStart: time,
      windowSent: sent,
      slowSince: null,
    });
    return 'reading';
  }
  sending.firstWait ??= time;
  if (time - sending.firstWait >= limits.replyTimeoutMs) return 'too long';
  if (time - sending.windowStart >= limits.stallMs) {
    const rate = ((sent - sending.windowSent) * 1000) / (time - sending.windowStart);
    sending.slowSince = rate < limits.minBytesPerSecond ? sending.windowStart : null;
    sending.windowStart = time;
    sending.windowSent = sent;
  }
  if (time - sending.lastProgress >= limits.stallMs) {
    sending.slowSince = Math.min(sending.slowSince ?? sending.lastProgress, sending.lastProgress);
  }
  return sending.slowSince === null ? 'reading' : 'slow';
}

/**
 * At the cap, a new connection takes the place of the one that has kept the server waiting the
 * longest (headers or a body that do not arrive, a reply not being read, an idle keep-alive);
 * only when every connection is being answered is the newcomer cut. So a crowd of slow clients from many addresses cannot
 * lock everyone else out.
 */
export function createConnectionGuard(
  limits: ConnectionLimits,
  onRefused: (reason: 'total' | 'address' | 'evicted' | 'unread') => void = () => {},
  now: () => number = Date.now,
): ConnectionGuard {
  const trusted = trustedPeer(limits.trustProxy);
  const byAddress = new Map<string, number>();
  const entries = new Map<Socket, Entry>();
  let refused = 0;

  function admit(socket: Socket) {
    const address = socket.remoteAddress ?? '';
    const key = trusted(address) ? null : addressKey(address);
    if (key !== null && (byAddress.get(key) ?? 0) >= limits.perAddress) {
      refused++;
      onRefused('address');
      // Cut before a byte is read: the point is to free the descriptor at once.
      socket.destroy();
      return;
    }
    // A reply waiting on its client holds its file open too: it counts twice.
    if (entries.size + waitingReplies >= limits.max) {
      const victim = longestWaiting(entries);
      if (!victim) {
        refused++;
        onRefused('total');
        socket.destroy();
        return;
      }
      onRefused('evicted');
      if (entries.get(victim)?.sending?.firstWait != null) waitingReplies--;
      forget(victim);
      victim.destroy();
    }
    entries.set(socket, { key, waitingSince: now() });
    if (key !== null) byAddress.set(key, (byAddress.get(key) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  }

  function forget(socket: Socket) {
    const entry = entries.get(socket);
    if (!entry) return;
    entries.delete(socket);
    if (entry.key === null) return;
    const left = (byAddress.get(entry.key) ?? 1) - 1;
    if (left === 0) byAddress.delete(entry.key);
    else byAddress.set(entry.key, left);
  }

  function track(request: IncomingMessage, response: ServerResponse) {
    const entry = entries.get(request.socket as Socket);
    if (entry) trackWaiting(entry, request, response, now);
  }

  const readers = limits.readers ?? DEFAULT_READERS;
  /** Replies with bytes waiting on their clients, as of the last sweep. */
  let waitingReplies = 0;
  function sweep() {
    const time = now();
    waitingReplies = 0;
    for (const [socket, entry] of entries) {
      if (!entry.sending) continue;
      const verdict = judgeReader(entry.sending, socket, readers, time);
      if (verdict !== 'too long' && entry.sending.firstWait !== null) waitingReplies++;
      if (verdict === 'too long') {
        onRefused('unread');
        forget(socket);
        socket.destroy();
      } else {
        entry.waitingSince = verdict === 'slow' ? entry.sending.slowSince : null;
      }
    }
  }

  let sweeper: NodeJS.Timeout | null = null;
  return {
    watch(server) {
      server.on('connection', admit);
      server.on('request', track);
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
      return entries.size;
    },
    get refused() {
      return refused;
    },
  };
}

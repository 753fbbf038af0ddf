// Clients that do not read their replies: a reply whose bytes wait on its client holds the
// connection (and its file) as surely as a request that does not arrive.
import type { Socket } from 'node:net';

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

/** A reply on its way out, as far as its client has taken it. */
export interface Sending {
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

/** A reply whose sending starts at `time`. */
export function startSending(time: number): Sending {
  return {
    firstWait: null,
    lastProgress: time,
    lastSent: 0,
    windowStart: time,
    windowSent: 0,
    slowSince: null,
  };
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

/** A connection as the readers' sweep sees it. */
export interface Watched {
  /** Since when the server has been waiting on the client; null while it works on a reply. */
  waitingSince: number | null;
  /** The reply being sent, if any. */
  sending?: Sending;
}

/**
 * Judges every reply being sent at `time`: a slow client's connection counts as waited on since
 * it became slow, one past its time is handed to `cut`. Gives the replies waiting on their clients.
 */
export function sweepReplies(
  connections: Iterable<[Socket, Watched]>,
  limits: ReaderLimits,
  time: number,
  cut: (socket: Socket) => void,
): number {
  let waiting = 0;
  for (const [socket, entry] of connections) {
    if (!entry.sending) continue;
    const verdict = judgeReader(entry.sending, socket, limits, time);
    if (verdict !== 'too long' && entry.sending.firstWait !== null) waiting++;
    if (verdict === 'too long') cut(socket);
    else entry.waitingSince = verdict === 'slow' ? entry.sending.slowSince : null;
  }
  return waiting;
}

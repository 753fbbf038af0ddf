// Where the message limit keeps its counts: in Redis when REDIS_URL is set, so that several
// server processes count one sender together, and in this process when it is not (or while
// Redis does not answer: a limit per process beats refusing every message).
import { createRequire } from 'node:module';
import type {
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
  RateLimitPluginOptions,
} from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0];
type StoreCtor = new (...args: unknown[]) => FastifyRateLimitStore;

// The library's own stores: the Redis one keeps its counting in one Lua script per call.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as StoreCtor;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as StoreCtor;

/** Counter names in Redis start with this. */
export const LIMIT_NAMESPACE = 'site-message-limit-';

/** How long a start waits for Redis before it counts in the process. */
const CONNECT_WAIT_MS = 3000;
/** How long a message waits on a count before it is counted in the process instead. */
const COMMAND_WAIT_MS = 500;

export interface LimitStore {
  /** Options for @fastify/rate-limit. */
  options: { store?: FastifyRateLimitStoreCtor };
  close(): Promise<void>;
}

/** Reports each change between Redis and the counts of this process once. */
class Health {
  private shared = true;
  constructor(private readonly log: FastifyBaseLogger) {}

  down(reason: string): void {
    if (!this.shared) return;
    this.shared = false;
    this.log.warn(`Redis is not answering (${reason}): message limits are counted per process`);
  }

  up(): void {
    if (this.shared) return;
    this.shared = true;
    this.log.info('Redis answers again: message limits are counted in Redis');
  }
}

/** Counts in Redis while it answers, and here while it does not. */
class SharedStore implements FastifyRateLimitStore {
  constructor(
    private readonly remote: FastifyRateLimitStore,
    private readonly local: FastifyRateLimitStore,
    private readonly redis: Redis,
    private readonly health: Health,
  ) {}

  private call(method: 'incr' | 'decr', key: string, cb: Callback, window: number, max: number) {
    const local = () => (this.local[method] as FastifyRateLimitStore['incr'])(key, cb, window, max);
    if (this.redis.status !== 'ready') {
      this.health.down(`connection ${this.redis.status}`);
      return local();
    }
    (this.remote[method] as FastifyRateLimitStore['incr'])(
      key,
      (error, result) => {
        if (error) {
          this.health.down(error.message);
          return local();
        }
        this.health.up();
        cb(null, result);
      },
      window,
      max,
    );
  }

  incr(key: string, cb: Callback, window: number, max: number): void {
    this.call('incr', key, cb, window, max);
  }

  decr(key: string, cb: Callback, window: number, max: number): void {
    this.call('decr', key, cb, window, max);
  }

  child(routeOptions: ChildOptions): FastifyRateLimitStore {
    return new SharedStore(
      this.remote.child(routeOptions),
      this.local.child(routeOptions),
      this.redis,
      this.health,
    );
  }
}

/** The first answer decides how the server starts; the client keeps trying in the background. */
function firstAnswer(redis: Redis): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), CONNECT_WAIT_MS);
    redis.once('ready', () => {
      clearTimeout(timer);
      resolve(true);
    });
    redis.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export async function limitStore(redisUrl: string, log: FastifyBaseLogger): Promise<LimitStore> {
  if (!redisUrl) {
    log.info('REDIS_URL is not set: message limits are counted per process');
    return { options: {}, close: async () => {} };
  }
  const redis = new Redis(redisUrl, {
    // A command while Redis is away fails at once instead of holding the request.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    // A Redis cut off the network keeps its connection "ready" while nothing comes back.
    commandTimeout: COMMAND_WAIT_MS,
    connectTimeout: CONNECT_WAIT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  });
  const health = new Health(log);
  redis.on('error', (error: Error) => health.down(error.message));
  if (await firstAnswer(redis)) log.info('message limits are counted in Redis');
  else health.down('no connection at start');

  class Store extends SharedStore {
    constructor(params: RateLimitPluginOptions) {
      super(
        new RedisStore(params.continueExceeding, params.exponentialBackoff, redis, LIMIT_NAMESPACE),
        new LocalStore(params.continueExceeding, params.exponentialBackoff, params.cache),
        redis,
        health,
      );
    }
  }

  return {
    options: { store: Store },
    async close() {
      redis.disconnect();
    },
  };
}

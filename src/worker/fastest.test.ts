// The race strategy through Workbox's own Strategy machinery, with small fakes of the
// worker's globals: the cache storage, fetch and the events that keep a worker alive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fastest } from './fastest';

// Workbox reads the worker's global scope when its modules load.
vi.hoisted(() => {
  // Hoisted above the imports for that reason. Since self is the same object as globalThis,
  // globals stubbed later are visible through self as well.
  Object.assign(globalThis, { self: globalThis, __WB_DISABLE_DEV_LOGS: true });
});

const CACHE = 'test-cache';
const ADDRESS = 'https://shop.example/assets/app.js';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside, which lets a test decide whether cache or network comes first.
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeExtendableEvent {
  readonly pending: Promise<unknown>[] = [];
  waitUntil(promise: Promise<unknown>): void {
    this.pending.push(promise);
  }
}

/** One cache whose reads wait for the test to let them through. */
class FakeCaches {
  readonly stored = new Map<string, Response>();
  /**
   * A closed gate: every match waits on it, and once resolved it stays open. Each test gets a new
   * FakeCaches and so a closed gate again.
   */
  read = deferred<void>();

  async match(request: Request, options?: { cacheName?: string }) {
    await this.read.promise;
    if (options?.cacheName !== CACHE) return undefined;
    // A body can be read only once, so a copy is handed out and the stored response stays readable
    // for the later check.
    return this.stored.get(request.url)?.clone();
  }

  async open(name: string) {
    if (name !== CACHE) throw new Error(`unexpected cache ${name}`);
    return {
      put: async (request: Request, response: Response) => {
        this.stored.set(request.url, response);
      },
    };
  }

  /**
   * Reads the stored body itself, not a copy, so call it once per stored response; undefined means
   * nothing is stored for ADDRESS.
   */
  async text(): Promise<string | undefined> {
    return this.stored.get(ADDRESS)?.text();
  }
}

let caches: FakeCaches;
let network: Deferred<Response>;

beforeEach(() => {
  caches = new FakeCaches();
  network = deferred<Response>();
  vi.stubGlobal('location', new URL('https://shop.example/'));
  vi.stubGlobal('ExtendableEvent', FakeExtendableEvent);
  // Workbox tests its argument with instanceof FetchEvent, so the class must exist; the plain
  // options object passed below is not one.
  vi.stubGlobal('FetchEvent', class extends FakeExtendableEvent {});
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('fetch', () => network.promise);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Starts the race without waiting for it. The answer settles with the response, while done settles
 * after the work given to waitUntil, the cache write included.
 */
function handle() {
  const strategy = new Fastest({ cacheName: CACHE });
  const event = new FakeExtendableEvent();
  const [answer, done] = strategy.handleAll({
    request: new Request(ADDRESS),
    event: event as never,
  });
  return { answer, done };
}

describe('Fastest', () => {
  it('answers from the cache when the cache comes first, then stores the network answer', async () => {
    caches.stored.set(ADDRESS, new Response('old'));
    const { answer, done } = handle();
    caches.read.resolve();
    expect(await (await answer).text()).toBe('old');
    // Released only after the cached answer was read, so the write happens behind an answer
    // already given; awaiting done is what makes the next check reliable.
    network.resolve(new Response('new'));
    await done;
    expect(await caches.text()).toBe('new');
  });

  it('answers from the network when it comes first, and stores its answer', async () => {
    caches.stored.set(ADDRESS, new Response('old'));
    const { answer, done } = handle();
    network.resolve(new Response('new'));
    expect(await (await answer).text()).toBe('new');
    // The old copy now arrives late; the answer is already settled, so resolving it again changes
    // nothing.
    caches.read.resolve();
    await done;
    expect(await caches.text()).toBe('new');
  });

  it('answers from the network when the cache has no copy, however soon the cache answers', async () => {
    const { answer, done } = handle();
    caches.read.resolve();
    // Gives the cache miss time to be counted first. It takes pending from 2 to 1 and must not
    // settle the answer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    network.resolve(new Response('new'));
    expect(await (await answer).text()).toBe('new');
    await done;
    expect(await caches.text()).toBe('new');
  });

  it('fails when neither the cache nor the network has an answer', async () => {
    const { answer, done } = handle();
    caches.read.resolve();
    network.reject(new TypeError('Failed to fetch'));
    await expect(answer).rejects.toThrow('Failed to fetch');
    // The failed answer does not make done reject, since only work passed to waitUntil can, and
    // the strategy catches its write errors.
    await done;
    expect(caches.stored.size).toBe(0);
  });

  it.each([
    ['a server error', 500],
    ['a missing file', 404],
  ])(
    'keeps %s out of the cache and answers with it when nothing is cached',
    async (_case, status) => {
      const { answer, done } = handle();
      // An answer that is not ok is held back; the cache miss then brings pending to 0, and the
      // held answer is returned unwritten.
      network.resolve(new Response('bad', { status }));
      caches.read.resolve();
      expect((await answer).status).toBe(status);
      await done;
      expect(caches.stored.size).toBe(0);
    },
  );

  it('prefers a cached copy to a bad network answer that came first', async () => {
    caches.stored.set(ADDRESS, new Response('old'));
    const { answer, done } = handle();
    network.resolve(new Response('bad', { status: 503 }));
    // Makes sure the 503 is handled before the cache opens, so the test shows it being held rather
    // than losing the race.
    await new Promise((resolve) => setTimeout(resolve, 5));
    caches.read.resolve();
    const answered = await answer;
    expect([answered.status, await answered.text()]).toEqual([200, 'old']);
    await done;
    // The bad answer must not have replaced the good copy either.
    expect(await caches.text()).toBe('old');
  });
});

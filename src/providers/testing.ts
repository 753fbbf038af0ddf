// Shared test setup of the services: settings, memory storage, a scripted request service, a
// shell that records its calls, and the services built on them as the app builds them.
import type { NativeShell } from '../platform/shell';
import { AppConfig } from './AppConfig';
import type { HttpCallback, HttpService } from './HttpService';
import { HttpService as RealHttp } from './HttpService';
import { MessageOutbox } from './messages/MessageOutbox';
import { type Connection, messageService, type Notify } from './messages/MessageService';
import { type KeyValueStore, StorageService } from './StorageService';
import type { Settings } from './settings';
import { UtilService } from './UtilService';

export const testSettings: Settings = {
  isApp: true,
  isdev: false,
  apiUrl: 'http://api.example',
  apiUrlTest: 'http://api-test.example',
  imageUrl: 'http://img.example',
  imageUrlTest: '',
  siteId: 'shop.example',
  assetImageUrl: '',
  mapStyleUrl: '',
  mapKey: '',
  appName: 'test',
  cacheName: 'test',
  offlineWorker: false,
};

export function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/** A request service whose replies the test hands out by hand. */
export class FakeHttp extends RealHttp {
  readonly requests: Array<{
    method: string;
    address: string;
    body?: object;
    callback?: HttpCallback;
    timeoutMs?: number;
  }> = [];

  override requestGetData(path: string, callback?: HttpCallback): void {
    this.requests.push({ method: 'GET', address: path, callback });
  }
  override requestshopGetData(address: string, callback?: HttpCallback): void {
    this.requests.push({ method: 'GET', address, callback });
  }
  override requestPostData(
    address: string,
    body: object,
    callback?: HttpCallback,
    timeoutMs?: number,
  ): void {
    this.requests.push({ method: 'POST', address, body, callback, timeoutMs });
  }

  /** Answers the oldest open request with a body (or with no reply at all when undefined). */
  reply(body: unknown, status = 200, index = 0): void {
    const request = this.requests.splice(index, 1)[0];
    if (!request) throw new Error('no open request');
    const text =
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    request.callback?.(text === undefined ? { status: 0 } : { status, body: text });
  }
}

export interface ShellCalls {
  calls: string[];
  /** The back button's listener, once the root component has set it. */
  backButton?: () => void;
  /** The listener of addresses the app is opened with, once the root component has set it. */
  appUrlOpen?: (address: string) => void;
}

export function fakeShell(): NativeShell & ShellCalls {
  const calls: string[] = [];
  const shell: NativeShell & ShellCalls = {
    calls,
    statusBarDefault: () => calls.push('statusBarDefault'),
    statusBarHide: () => calls.push('statusBarHide'),
    splashHide: () => calls.push('splashHide'),
    openBrowser: (address, target) => calls.push(`open ${address} ${target}`),
    dial: (address) => calls.push(`dial ${address}`),
    onBackButton(listener) {
      shell.backButton = listener;
    },
    exitApp: () => calls.push('exitApp'),
    share: (data) => {
      calls.push(`share ${data.title} ${data.url}`);
      return Promise.resolve('shared');
    },
    onAppUrlOpen(listener) {
      shell.appUrlOpen = listener;
    },
    ready: () => Promise.resolve(),
  };
  return shell;
}

export interface TestProviders {
  config: AppConfig;
  storage: StorageService;
  store: ReturnType<typeof memoryStore>;
  http: FakeHttp;
  shell: NativeShell & ShellCalls;
  outbox: MessageOutbox;
  util: UtilService;
}

/** The services of the app over a memory store, a scripted request service and a fake shell. */
export function fakeProviders(
  options: {
    settings?: Partial<Settings>;
    search?: string;
    store?: ReturnType<typeof memoryStore>;
    connection?: Connection;
  } = {},
): TestProviders {
  const settings = { ...testSettings, ...options.settings };
  const config = new AppConfig(
    settings,
    {
      search: options.search ?? '',
      hostname: 'www.site.example',
      origin: 'http://www.site.example',
    },
    () => false,
  );
  const store = options.store ?? memoryStore();
  const storage = new StorageService(store);
  const http = new FakeHttp(config);
  const shell = fakeShell();
  const outbox = new MessageOutbox(storage, http);
  // Made at once, so that a send posts before the test looks (the app loads it as a chunk).
  const messages = (notify: Notify) =>
    messageService(config, http as HttpService, notify, outbox, options.connection);
  const util = new UtilService(config, http as HttpService, undefined, shell, outbox, {
    connection: options.connection,
    messages,
  });
  return { config, storage, store, http, shell, outbox, util };
}

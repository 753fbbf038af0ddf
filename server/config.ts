// Server settings: defaults, and how they are read from the environment.
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Which proxies in front of the server are believed about the client: off, a number of hops
 * (every connection is taken to come through that many proxies), or proxy addresses and ranges.
 */
export type TrustProxy = false | number | string[];

export interface ServerOptions {
  /** SQLite file; its folder also holds the picture store and the resize cache by default. */
  dbPath: string;
  /** postgres://… : PostgreSQL instead of the SQLite file; "" keeps the file. */
  databaseUrl: string;
  /** redis://… : message limits counted in Redis, shared by every process; "" counts here. */
  redisUrl: string;
  /** Built app (Vite output). */
  staticDir: string;
  /** Pictures served under imageBase. */
  imageDir: string;
  /** Resized pictures, keyed by picture and resize options. */
  imageCacheDir: string;
  /** Resized copies kept at most (files and bytes); the least recently used are removed first. */
  imageCacheMaxFiles: number;
  imageCacheMaxBytes: number;
  /** Site folder loaded when the database holds no site yet; null: start empty. */
  demoDir: string | null;
  /** Path prefixes of the three services; "" puts a service at the root. */
  apiBase: string;
  siteBase: string;
  imageBase: string;
  /** Origin put in front of picture paths in page designs; "" uses the request's own origin. */
  imagePublicUrl: string;
  /** Origin put in front of site paths of absolute links; "" uses the request's own origin. */
  sitePublicUrl: string;
  /** Allowed origin of cross-origin reads; "*" lets any page read. */
  corsOrigin: string;
  /**
   * Origins besides the site's own that may post messages: the packaged app's web view
   * (iOS capacitor://localhost, Android https://localhost or http://localhost).
   */
  messageOrigins: string[];
  /** Messages accepted per sender address within messageRateWindowMs. */
  messageRateLimit: number;
  messageRateWindowMs: number;
  trustProxy: TrustProxy;
  logLevel: string | false;
}

export function defaultOptions(overrides: Partial<ServerOptions> = {}): ServerOptions {
  const dbPath = overrides.dbPath ?? join(REPO_ROOT, 'data', 'site.db');
  const dataDir = dirname(resolve(dbPath));
  const options: ServerOptions = {
    dbPath,
    databaseUrl: '',
    redisUrl: '',
    staticDir: join(REPO_ROOT, 'dist'),
    imageDir: join(dataDir, 'images'),
    imageCacheDir: join(dataDir, 'image-cache'),
    imageCacheMaxFiles: 5000,
    imageCacheMaxBytes: 512 * 1024 * 1024,
    demoDir: join(REPO_ROOT, 'demo'),
    apiBase: '',
    siteBase: '',
    imageBase: '/img',
    imagePublicUrl: '',
    sitePublicUrl: '',
    corsOrigin: '*',
    messageOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
    messageRateLimit: 5,
    messageRateWindowMs: 60_000,
    trustProxy: false,
    logLevel: false,
    ...stripUndefined(overrides),
  };
  options.apiBase = basePath(options.apiBase, 'API_BASE');
  options.siteBase = basePath(options.siteBase, 'SITE_BASE');
  options.imageBase = basePath(options.imageBase, 'IMAGE_BASE');
  if (options.imageBase === '') {
    throw new Error(
      'IMAGE_BASE must be a path such as /img: the picture store cannot sit at the root',
    );
  }
  options.databaseUrl = serviceUrl(options.databaseUrl, 'DATABASE_URL', [
    'postgres:',
    'postgresql:',
  ]);
  options.redisUrl = serviceUrl(options.redisUrl, 'REDIS_URL', ['redis:', 'rediss:']);
  options.imagePublicUrl = origin(options.imagePublicUrl, 'IMAGE_PUBLIC_URL');
  options.sitePublicUrl = origin(options.sitePublicUrl, 'SITE_PUBLIC_URL');
  return options;
}

/** Settings from environment variables; unset ones keep their defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return defaultOptions({
    dbPath: env.DB_PATH || undefined,
    databaseUrl: env.DATABASE_URL,
    redisUrl: env.REDIS_URL,
    staticDir: env.STATIC_DIR ? resolve(env.STATIC_DIR) : undefined,
    imageDir: env.IMAGE_DIR ? resolve(env.IMAGE_DIR) : undefined,
    imageCacheDir: env.IMAGE_CACHE_DIR ? resolve(env.IMAGE_CACHE_DIR) : undefined,
    imageCacheMaxFiles: positiveInt(env.IMAGE_CACHE_MAX_FILES, 'IMAGE_CACHE_MAX_FILES'),
    imageCacheMaxBytes: positiveInt(env.IMAGE_CACHE_MAX_BYTES, 'IMAGE_CACHE_MAX_BYTES'),
    demoDir: env.DEMO_DIR === undefined ? undefined : env.DEMO_DIR === '' ? null : env.DEMO_DIR,
    apiBase: env.API_BASE,
    siteBase: env.SITE_BASE,
    imageBase: env.IMAGE_BASE,
    imagePublicUrl: env.IMAGE_PUBLIC_URL,
    sitePublicUrl: env.SITE_PUBLIC_URL,
    corsOrigin: env.CORS_ORIGIN || undefined,
    messageOrigins: messageOrigins(env.MESSAGE_ORIGINS),
    messageRateLimit: positiveInt(env.MESSAGE_RATE_LIMIT, 'MESSAGE_RATE_LIMIT'),
    messageRateWindowMs: positiveInt(env.MESSAGE_RATE_WINDOW_MS, 'MESSAGE_RATE_WINDOW_MS'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel:
      env.LOG_LEVEL === undefined ? 'info' : env.LOG_LEVEL === 'silent' ? false : env.LOG_LEVEL,
  });
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function basePath(value: string, name: string): string {
  const trimmed = value.replace(/\/+$/, '');
  if (trimmed !== '' && !/^(\/[A-Za-z0-9._~-]+)+$/.test(trimmed)) {
    throw new Error(`${name} must be empty or a path such as /api, not ${JSON.stringify(value)}`);
  }
  return trimmed;
}

function serviceUrl(value: string, name: string, protocols: string[]): string {
  if (value === '') return '';
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // reported below
  }
  if (!protocols.includes(protocol)) {
    // The value may hold a password: it is not repeated.
    throw new Error(`${name} must be a ${protocols.map((p) => `${p}//`).join(' or ')} address`);
  }
  return value;
}

function origin(value: string, name: string): string {
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) origin such as https://cdn.example.com`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search
  ) {
    throw new Error(`${name} must be an http(s) origin such as https://cdn.example.com`);
  }
  return url.origin;
}

function positiveInt(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^[1-9]\d*$/.test(value)) throw new Error(`${name} must be a whole number from 1`);
  return Number(value);
}

// scheme://host[:port], nothing after it. URL cannot check this: capacitor: has no origin.
const ORIGIN =
  /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** MESSAGE_ORIGINS: comma-separated origins; empty: only the site's own origin. */
export function messageOrigins(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const entries = value
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!ORIGIN.test(entry)) {
      throw new Error(
        `MESSAGE_ORIGINS must be origins such as capacitor://localhost,https://localhost, not ${JSON.stringify(entry)}`,
      );
    }
  }
  return entries;
}

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY: a hop count ("true" is one hop), or proxy addresses and CIDR ranges. */
export function trustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 100) throw new Error('TRUST_PROXY must be a hop count up to 100');
    return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (!isProxyAddress(entry)) {
      throw new Error(
        `TRUST_PROXY must be a hop count or proxy addresses such as 10.0.0.1,10.1.0.0/16, not ${JSON.stringify(entry)}`,
      );
    }
  }
  return entries;
}

function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (version === 4 ? 32 : 128);
}

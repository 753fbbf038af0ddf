// Server settings: defaults, and how they are read from the environment.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Ajv from 'ajv';
import ajvErrors from 'ajv-errors';
import envSchema from 'env-schema';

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
  /** Bytes of the resized copies served lately that are also kept in memory. */
  imageMemoryCacheBytes: number;
  /** Site folder loaded when the database holds no site yet; null: start empty. */
  demoDir: string | null;
  /** The operator's templates, shown on every host (a site's own only on its hosts); "": none. */
  templatesDir: string;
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

  /** Slow and idle clients: how long a request may take to arrive, and how long a socket may idle. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A reply whose client has not taken it this long after it first had to wait is ended. */
  replyTimeoutMs: number;
  /** Bytes of app definitions and page designs kept made (plain and compressed copies). */
  preparedReplyBytes: number;
  /** Open connections at most, kept below the process's file descriptor limit. */
  maxConnections: number;
  /** Open connections from one client address at most (trusted proxies are not counted). */
  maxConnectionsPerAddress: number;

  /** Resizes running at once, and waiting at most before new ones are answered 503. */
  resizeConcurrency: number;
  resizeQueueMax: number;
  /** Pictures larger than this (width x height) are not resized. */
  resizeMaxPixels: number;
  /**
   * Picture formats served and resized beyond JPEG, PNG, WebP and GIF: `avif` (.avif), `tiff`
   * (.tif, .tiff). Each is counted at what its decoder holds (AVIF about six times its pixels).
   */
  pictureExtraFormats: string[];
  /** Decoded bytes of the resizes running at once. */
  resizeMemoryBytes: number;
  /** How long a resize may wait to start before its request is answered 503. */
  resizeWaitMs: number;
  /** New sizes (not yet cached) of one picture made for one client address within a minute. */
  resizeSizesPerMinute: number;
  /** New sizes of all pictures made for one client address within a minute. */
  resizeClientSizesPerMinute: number;

  /** Origins the app's pages may also fetch from (the map style and tiles, say). */
  connectOrigins: string[];
  /**
   * Origins the app's pages may also frame. Links may frame any web address (openT 3), so by
   * default any https page; the framed page runs in its own origin and cannot reach the app.
   */
  frameOrigins: string[];
  /** Origins the app's pages may also show pictures and videos from. */
  imageOrigins: string[];

  /** Owners' notifications: webhooks to private networks allowed (tests, one's own network). */
  notifyAllowPrivate: boolean;
  /** The first retry's delay; later ones double it, up to 30 minutes apart, for 24 hours. */
  notifyRetryBaseMs: number;
  /** How long a webhook has to answer (each stage of a mail exchange too). */
  notifyTimeoutMs: number;
  /** Deliveries under way at once, in each process. */
  notifyConcurrency: number;
  /** Key the sites' signing secrets are made with; "": one kept in the database. */
  notifySecretKey: string;
  /** smtp://… or smtps://… : mail to owners who name an address; "": no mail. */
  smtpUrl: string;
  /** The From of those mails. */
  smtpFrom: string;
}

/** The soft limit of open files of this process, where the system tells it. */
export function descriptorLimit(): number | null {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+)/m.exec(limits);
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/**
 * A quarter of the descriptors stays for the database, picture files, static files and sharp;
 * 1,024 is assumed where the limit cannot be read.
 */
export function defaultMaxConnections(limit: number | null = descriptorLimit()): number {
  return Math.max(32, Math.min(10_000, Math.floor((limit ?? 1024) * 0.75)));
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
    imageMemoryCacheBytes: 32 * 1024 * 1024,
    demoDir: join(REPO_ROOT, 'demo'),
    templatesDir: '',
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
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 20_000,
    keepAliveTimeoutMs: 10_000,
    replyTimeoutMs: 60_000,
    preparedReplyBytes: 64 * 1024 * 1024,
    maxConnections: defaultMaxConnections(),
    maxConnectionsPerAddress: 64,
    resizeConcurrency: 4,
    resizeQueueMax: 64,
    resizeMaxPixels: 50_000_000,
    pictureExtraFormats: [],
    // The largest picture resized (50 MP of 16-bit RGBA, 400 MB decoded) fits.
    resizeMemoryBytes: 512 * 1024 * 1024,
    resizeWaitMs: 10_000,
    resizeSizesPerMinute: 24,
    resizeClientSizesPerMinute: 600,
    connectOrigins: [],
    frameOrigins: ['https:'],
    imageOrigins: [],
    notifyAllowPrivate: false,
    notifyRetryBaseMs: 2000,
    notifyTimeoutMs: 5000,
    notifyConcurrency: 16,
    notifySecretKey: '',
    smtpUrl: '',
    smtpFrom: 'Site app <noreply@localhost>',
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
  options.smtpUrl = serviceUrl(options.smtpUrl, 'SMTP_URL', ['smtp:', 'smtps:']);
  if (options.notifySecretKey !== '' && options.notifySecretKey.length < 32) {
    throw new Error('NOTIFY_SECRET_KEY must be at least 32 characters long');
  }
  options.imagePublicUrl = origin(options.imagePublicUrl, 'IMAGE_PUBLIC_URL');
  options.sitePublicUrl = origin(options.sitePublicUrl, 'SITE_PUBLIC_URL');
  if (options.headersTimeoutMs > options.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  const limit = descriptorLimit();
  if (limit !== null && options.maxConnections >= limit) {
    throw new Error(`MAX_CONNECTIONS must stay below the file descriptor limit of ${limit}`);
  }
  return options;
}

/** One setting read from the environment: its variable, the text it must be, what it becomes. */
interface FromEnv<T> {
  name: string;
  schema: Record<string, unknown>;
  read(value: string | undefined, name: string): T | undefined;
}

const TEXT = { type: 'string' };

/** Any text; `read` makes it a setting (undefined keeps the default). */
function text<T>(name: string, read: FromEnv<T>['read']): FromEnv<T> {
  return { name, schema: TEXT, read };
}

/** A whole number from 1; unset or empty keeps the default. */
function wholeNumber(name: string): FromEnv<number> {
  return {
    name,
    schema: {
      type: 'string',
      pattern: '^(?:[1-9][0-9]*)?$',
      errorMessage: `${name} must be a whole number from 1`,
    },
    read: (value) => (value === undefined || value === '' ? undefined : Number(value)),
  };
}

const nonEmpty = (value: string | undefined) => value || undefined;
const asIs = (value: string | undefined) => value;
const folder = (value: string | undefined) => (value ? resolve(value) : undefined);

/** true or false; unset or empty keeps the default. */
function onOff(value: string | undefined, name: string): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new Error(`${name} must be true or false`);
}

/** Every setting the environment may give, one declaration a variable. */
const ENVIRONMENT: { [K in keyof ServerOptions]-?: FromEnv<ServerOptions[K]> } = {
  dbPath: text('DB_PATH', nonEmpty),
  databaseUrl: text('DATABASE_URL', asIs),
  redisUrl: text('REDIS_URL', asIs),
  staticDir: text('STATIC_DIR', folder),
  imageDir: text('IMAGE_DIR', folder),
  imageCacheDir: text('IMAGE_CACHE_DIR', folder),
  imageCacheMaxFiles: wholeNumber('IMAGE_CACHE_MAX_FILES'),
  imageCacheMaxBytes: wholeNumber('IMAGE_CACHE_MAX_BYTES'),
  imageMemoryCacheBytes: wholeNumber('IMAGE_MEMORY_CACHE_BYTES'),
  // Empty: start without a demo.
  demoDir: text('DEMO_DIR', (value) => (value === '' ? null : value)),
  templatesDir: text('TEMPLATES_DIR', folder),
  apiBase: text('API_BASE', asIs),
  siteBase: text('SITE_BASE', asIs),
  imageBase: text('IMAGE_BASE', asIs),
  imagePublicUrl: text('IMAGE_PUBLIC_URL', asIs),
  sitePublicUrl: text('SITE_PUBLIC_URL', asIs),
  corsOrigin: text('CORS_ORIGIN', nonEmpty),
  messageOrigins: text('MESSAGE_ORIGINS', (value) => messageOrigins(value)),
  messageRateLimit: wholeNumber('MESSAGE_RATE_LIMIT'),
  messageRateWindowMs: wholeNumber('MESSAGE_RATE_WINDOW_MS'),
  trustProxy: text('TRUST_PROXY', trustProxy),
  // Warnings and errors only: LOG_LEVEL=info brings back a line per request.
  logLevel: text('LOG_LEVEL', (value) => (!value ? 'warn' : value === 'silent' ? false : value)),
  headersTimeoutMs: wholeNumber('HEADERS_TIMEOUT_MS'),
  requestTimeoutMs: wholeNumber('REQUEST_TIMEOUT_MS'),
  idleTimeoutMs: wholeNumber('IDLE_TIMEOUT_MS'),
  keepAliveTimeoutMs: wholeNumber('KEEP_ALIVE_TIMEOUT_MS'),
  replyTimeoutMs: wholeNumber('REPLY_TIMEOUT_MS'),
  preparedReplyBytes: wholeNumber('PREPARED_REPLY_BYTES'),
  maxConnections: wholeNumber('MAX_CONNECTIONS'),
  maxConnectionsPerAddress: wholeNumber('MAX_CONNECTIONS_PER_ADDRESS'),
  resizeConcurrency: wholeNumber('RESIZE_CONCURRENCY'),
  resizeQueueMax: wholeNumber('RESIZE_QUEUE_MAX'),
  resizeMaxPixels: wholeNumber('RESIZE_MAX_PIXELS'),
  pictureExtraFormats: {
    name: 'PICTURE_EXTRA_FORMATS',
    schema: {
      type: 'string',
      pattern: '^\\s*((avif|tiff)\\s*(,\\s*(avif|tiff)\\s*)*)?$',
      errorMessage: 'PICTURE_EXTRA_FORMATS must list avif or tiff, comma-separated',
    },
    read: (value) =>
      value
        ?.split(',')
        .map((format) => format.trim())
        .filter(Boolean),
  },
  resizeMemoryBytes: wholeNumber('RESIZE_MEMORY_BYTES'),
  resizeWaitMs: wholeNumber('RESIZE_WAIT_MS'),
  resizeSizesPerMinute: wholeNumber('RESIZE_SIZES_PER_MINUTE'),
  resizeClientSizesPerMinute: wholeNumber('RESIZE_CLIENT_SIZES_PER_MINUTE'),
  connectOrigins: text('CONNECT_ORIGINS', sources),
  frameOrigins: text('FRAME_ORIGINS', sources),
  imageOrigins: text('IMAGE_ORIGINS', sources),
  notifyAllowPrivate: text('NOTIFY_ALLOW_PRIVATE', onOff),
  notifyRetryBaseMs: wholeNumber('NOTIFY_RETRY_BASE_MS'),
  notifyTimeoutMs: wholeNumber('NOTIFY_TIMEOUT_MS'),
  notifyConcurrency: wholeNumber('NOTIFY_CONCURRENCY'),
  notifySecretKey: text('NOTIFY_SECRET_KEY', asIs),
  smtpUrl: text('SMTP_URL', asIs),
  smtpFrom: text('SMTP_FROM', nonEmpty),
};

const ENV_SCHEMA = {
  type: 'object',
  properties: Object.fromEntries(
    Object.values(ENVIRONMENT).map((setting) => [setting.name, setting.schema]),
  ),
};

/** Our own messages for values that do not meet the schema. */
const withErrorMessages = { customOptions: (ajv: Ajv) => ajvErrors(ajv) };

/** The variables the schema checks, as texts; the first bad value is reported by its name. */
function checkedEnvironment(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  try {
    return envSchema({ schema: ENV_SCHEMA, data: { ...env }, env: false, ajv: withErrorMessages });
  } catch (error) {
    const [first] = (error as { errors?: Array<{ message?: string }> }).errors ?? [];
    throw new Error(first?.message ?? (error as Error).message);
  }
}

/** Settings from environment variables; unset ones keep their defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const values = checkedEnvironment(env);
  const overrides: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(ENVIRONMENT)) {
    overrides[key] = setting.read(values[setting.name], setting.name);
  }
  return defaultOptions(overrides as Partial<ServerOptions>);
}

/** The addresses HOST names, comma-separated; unset: both loopback addresses the demo answers on. */
export function listenHosts(value: string | undefined): string[] {
  const hosts = (value ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== '');
  return hosts.length > 0 ? hosts : ['127.0.0.1', '127.0.0.2'];
}

/**
 * Extra sources of the app's Content-Security-Policy: origins such as https://tiles.example.com,
 * or a bare scheme such as https: for any address of it.
 */
export function sources(value: string | undefined, name: string): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value.split(',').map((entry) => {
    const text = entry.trim();
    if (text === 'https:' || text === 'http:') return text;
    if (text === '') throw new Error(`${name} holds an empty entry`);
    return origin(text, name);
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

import path from 'node:path';

import type { FastifyServerOptions } from 'fastify';

import { EMAIL_PATTERN } from '../src/validation/inquiryRules';

import { DEFAULT_POOL_SIZE, DEFAULT_QUERY_TIMEOUT_MS } from './db/store';
import type { LimitCounter } from './limits/counter';
import type { PictureStore } from './pictures/pictureStore';
import type { S3Settings } from './pictures/s3Store';

export type PictureStoreKind = PictureStore['kind'];

export type TrustProxy = boolean | number | string[];

/** Everything the server can be told; `buildServer` fills in what is left out. */
export interface ServerOptions {
  /** Port the entry listens on; also the default port of `publicUrl` and the CORS origins. */
  port?: number;
  /** Address to listen on: 127.0.0.1 keeps it on this machine, 0.0.0.0 lets phones on the LAN in. */
  host?: string;
  catalogueDb?: string;
  /** A postgres:// address: the store is that PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps open at most. */
  databasePoolSize?: number;
  /**
   * How long one PostgreSQL query may go unanswered before it fails as an outage: a database
   * whose packets are dropped without a word would otherwise hold each request for good.
   */
  databaseQueryTimeoutMs?: number;
  picturesDir?: string;
  /** Folder for the WebP copies of the pictures; next to the database by default. */
  pictureCacheDir?: string;
  /** Address the app reaches the server at; picture addresses in replies start with it. */
  publicUrl?: string;
  /** Folder of the app's browser build, served at `/` when given. */
  webRoot?: string;
  /** Browser origins allowed to call the API; `*` allows any. */
  corsOrigins?: string[];
  /** Inquiries one client (address, or IPv6 /64) may have stored per minute; 0 switches it off. */
  inquiryRateLimit?: number;
  /** Inquiries all clients together may have stored per hour; 0 switches the cap off. */
  inquiryHourlyCap?: number;
  /** Counter behind the inquiry limits; one kept in memory unless given. */
  limitCounter?: LimitCounter;
  /**
   * Which peers' forwarded-for headers name the client: false (none), true (any), a number of
   * proxy hops, or a list of proxy addresses and CIDR ranges.
   */
  trustProxy?: TrustProxy;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /** Time for a whole request, headers and body, in ms. */
  requestTimeoutMs?: number;
  /** Time for a request's headers, in ms. */
  headersTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open, in ms. */
  keepAliveTimeoutMs?: number;
  /** Open connections at once; beyond it new ones get 503. 0: no cap. */
  maxConnections?: number;
  /** Open connections per client address (IPv6: /64); beyond it 429. 0: no cap. */
  maxConnectionsPerClient?: number;
  /** Load the demo catalogue into a database that never had one. */
  loadDemo?: boolean;
  /** Counts views of entries and products for the console (on unless turned off, as the bench does to compare). */
  countViews?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Minutes a console session may sit unused before it ends. */
  consoleIdleMinutes?: number;
  /** Hours after sign-in at which a console session ends however busy. */
  consoleSessionHours?: number;
  /**
   * The key console accounts' two-step sign-in secrets are encrypted under: 32 bytes as 64 hex
   * digits. Without it two-step sign-in cannot be turned on.
   */
  consoleTwoFactorKey?: string;
  /** Largest picture file the console accepts, in bytes. */
  uploadLimit?: number;
  /** Most pixels (width × height) a picture uploaded in the console may have. */
  uploadPixelLimit?: number;
  /** The time in milliseconds; tests move it on to expire sessions. */
  clock?: () => number;
  /** Mail server for inquiry notifications, e.g. smtp://user:password@mail.example.com:587. */
  smtpUrl?: string;
  /** Where inquiry notifications are mailed (a comma list of addresses). */
  inquiryNotifyTo?: string;
  /** The sender of inquiry notifications. */
  inquiryNotifyFrom?: string;
  /** Address each inquiry is posted to as signed JSON. */
  inquiryWebhookUrl?: string;
  /** Shared secret of the webhook's HMAC-SHA256 signature. */
  inquiryWebhookSecret?: string;
  /** The longest one notification mail may take to send, in ms. */
  smtpTimeoutMs?: number;
  /** The longest one webhook post may take, answer included, in ms. */
  inquiryWebhookTimeoutMs?: number;
  /** First pause before a failed notification is tried again, doubling up to `outboxMaxRetryMs`. */
  outboxRetryMs?: number;
  outboxMaxRetryMs?: number;
  /** How often the outbox is looked at when nothing pokes it. */
  outboxPollMs?: number;
  /** Where uploaded pictures are kept; by default S3 when `s3` is given, the database with PostgreSQL, else files. */
  pictureStore?: PictureStoreKind;
  /** The S3-compatible bucket for uploaded pictures. */
  s3?: S3Settings;
  /** A bearer token that opens `/metrics` to clients beyond this machine. */
  metricsToken?: string;
  /** A listener of its own for the metrics and probes, e.g. 127.0.0.1:9464. */
  metricsAddress?: { host: string; port: number };
}

export interface Settings {
  port: number;
  host: string;
  catalogueDb: string;
  databaseUrl: string | undefined;
  databasePoolSize: number;
  databaseQueryTimeoutMs: number;
  picturesDir: string;
  pictureCacheDir: string;
  publicUrl: string;
  webRoot: string | undefined;
  corsOrigins: string[];
  inquiryRateLimit: number;
  inquiryHourlyCap: number;
  limitCounter: LimitCounter | undefined;
  trustProxy: TrustProxy;
  bodyLimit: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerClient: number;
  loadDemo: boolean;
  countViews: boolean;
  logger: FastifyServerOptions['logger'];
  consoleIdleMinutes: number;
  consoleSessionHours: number;
  consoleTwoFactorKey: string | undefined;
  uploadLimit: number;
  uploadPixelLimit: number;
  clock: () => number;
  smtpUrl: string | undefined;
  inquiryNotifyTo: string | undefined;
  inquiryNotifyFrom: string;
  inquiryWebhookUrl: string | undefined;
  inquiryWebhookSecret: string | undefined;
  smtpTimeoutMs: number;
  inquiryWebhookTimeoutMs: number;
  outboxRetryMs: number;
  outboxMaxRetryMs: number;
  outboxPollMs: number;
  pictureStore: PictureStoreKind | undefined;
  s3: S3Settings | undefined;
  metricsToken: string | undefined;
  metricsAddress: { host: string; port: number } | undefined;
}

/** Environment variables, as in process.env. */
export type Environment = Record<string, string | undefined>;

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_PORT = 4000;
export const DEFAULT_INQUIRY_RATE_LIMIT = 5;
export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024;
export const DEFAULT_UPLOAD_PIXEL_LIMIT = 40_000_000;
export const DEFAULT_INQUIRY_HOURLY_CAP = 300;
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const DEFAULT_MAX_CONNECTIONS = 1_000;
export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 50;
export const DEFAULT_SMTP_TIMEOUT_MS = 30_000;
export const DEFAULT_INQUIRY_WEBHOOK_TIMEOUT_MS = 10_000;

export function resolveSettings(options: ServerOptions = {}): Settings {
  const port = options.port ?? DEFAULT_PORT;
  const catalogueDb = options.catalogueDb ?? path.join(REPO_ROOT, 'data', 'catalogue.sqlite');
  const trustProxy = options.trustProxy ?? false;
  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  return {
    port,
    host: options.host ?? '127.0.0.1',
    catalogueDb,
    databaseUrl: options.databaseUrl,
    databasePoolSize: options.databasePoolSize ?? DEFAULT_POOL_SIZE,
    databaseQueryTimeoutMs: options.databaseQueryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS,
    picturesDir: path.resolve(options.picturesDir ?? path.join(REPO_ROOT, 'data', 'pictures')),
    pictureCacheDir: path.resolve(
      options.pictureCacheDir ?? path.join(path.dirname(catalogueDb), 'picture-cache'),
    ),
    publicUrl: (options.publicUrl ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    webRoot: options.webRoot === undefined ? undefined : path.resolve(options.webRoot),
    corsOrigins: options.corsOrigins ?? [
      'http://localhost:8081',
      'http://127.0.0.1:8081',
      `http://localhost:${port}`,
      `http://127.0.0.1:${port}`,
    ],
    inquiryRateLimit: options.inquiryRateLimit ?? DEFAULT_INQUIRY_RATE_LIMIT,
    inquiryHourlyCap: options.inquiryHourlyCap ?? DEFAULT_INQUIRY_HOURLY_CAP,
    limitCounter: options.limitCounter,
    trustProxy,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    requestTimeoutMs,
    // The headers are part of the request, so their time cannot be the longer one.
    headersTimeoutMs: Math.min(
      options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
      requestTimeoutMs,
    ),
    keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    // Behind a proxy every connection comes from the proxy, so a per-address cap would count the
    // whole audience as one client; the proxy is where slow clients are held then.
    maxConnectionsPerClient:
      options.maxConnectionsPerClient ??
      (trustProxy === false ? DEFAULT_MAX_CONNECTIONS_PER_CLIENT : 0),
    loadDemo: options.loadDemo ?? true,
    countViews: options.countViews ?? true,
    logger: options.logger ?? false,
    consoleIdleMinutes: options.consoleIdleMinutes ?? 30,
    consoleSessionHours: options.consoleSessionHours ?? 12,
    consoleTwoFactorKey: options.consoleTwoFactorKey,
    uploadLimit: options.uploadLimit ?? DEFAULT_UPLOAD_LIMIT,
    uploadPixelLimit: options.uploadPixelLimit ?? DEFAULT_UPLOAD_PIXEL_LIMIT,
    clock: options.clock ?? Date.now,
    smtpUrl: options.smtpUrl,
    inquiryNotifyTo: options.inquiryNotifyTo,
    inquiryNotifyFrom:
      options.inquiryNotifyFrom ??
      `Catalogue <catalogue@${new URL(publicUrlOf(options, port)).hostname}>`,
    inquiryWebhookUrl: options.inquiryWebhookUrl,
    inquiryWebhookSecret: options.inquiryWebhookSecret,
    smtpTimeoutMs: options.smtpTimeoutMs ?? DEFAULT_SMTP_TIMEOUT_MS,
    inquiryWebhookTimeoutMs: options.inquiryWebhookTimeoutMs ?? DEFAULT_INQUIRY_WEBHOOK_TIMEOUT_MS,
    outboxRetryMs: options.outboxRetryMs ?? 5_000,
    outboxMaxRetryMs: options.outboxMaxRetryMs ?? 15 * 60_000,
    outboxPollMs: options.outboxPollMs ?? 5_000,
    pictureStore: options.pictureStore,
    s3: options.s3,
    metricsToken: options.metricsToken,
    metricsAddress: options.metricsAddress,
  };
}

function wholeNumber(env: Environment, name: string, min: number): number | undefined {
  const text = env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
  }
  return value;
}

function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * TRUST_PROXY: unset or "false" trusts no proxy; "true" trusts any peer (only when nothing can
 * reach the server but the proxy); a whole number trusts that many proxy hops; otherwise a comma
 * list of proxy addresses or CIDR ranges (also "loopback", "linklocal", "uniquelocal").
 */
function trustProxyFromEnv(env: Environment): TrustProxy | undefined {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined) return undefined;
  if (/^false$/i.test(value)) return false;
  if (/^true$/i.test(value)) return true;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  const bad = list.filter(
    (entry) => !named.includes(entry) && !/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(entry),
  );
  if (bad.length > 0) {
    throw new Error(
      `TRUST_PROXY must be true, false, a number of proxy hops or a comma list of proxy addresses (such as 127.0.0.1,10.0.0.0/8); "${bad.join(', ')}" is none of these`,
    );
  }
  return list;
}

function databaseUrl(env: Environment): string | undefined {
  const url = text(env, 'DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\/./i.test(url)) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@db.example:5432/catalogue',
    );
  }
  return url;
}

/** Reads the settings from environment variables; a malformed value is an error, not a default. */
export function optionsFromEnv(env: Environment): ServerOptions {
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]/i.test(publicUrl)) {
    throw new Error(
      `PUBLIC_URL must be an http(s) address such as http://192.168.1.20:4000, got "${publicUrl}"`,
    );
  }
  const origins = text(env, 'CORS_ORIGINS');
  return {
    port: wholeNumber(env, 'PORT', 0),
    host: text(env, 'HOST'),
    catalogueDb: text(env, 'CATALOGUE_DB'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 1),
    databaseQueryTimeoutMs: wholeNumber(env, 'DATABASE_QUERY_TIMEOUT_MS', 1),
    picturesDir: text(env, 'PICTURES_DIR'),
    pictureCacheDir: text(env, 'PICTURE_CACHE_DIR'),
    publicUrl,
    webRoot: text(env, 'WEB_ROOT'),
    corsOrigins: origins
      ?.split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    inquiryRateLimit: wholeNumber(env, 'INQUIRY_RATE_LIMIT', 0),
    inquiryHourlyCap: wholeNumber(env, 'INQUIRY_HOURLY_CAP', 0),
    trustProxy: trustProxyFromEnv(env),
    bodyLimit: wholeNumber(env, 'BODY_LIMIT', 1),
    consoleIdleMinutes: wholeNumber(env, 'CONSOLE_IDLE_MINUTES', 1),
    consoleSessionHours: wholeNumber(env, 'CONSOLE_SESSION_HOURS', 1),
    consoleTwoFactorKey: twoFactorKey(env),
    uploadLimit: wholeNumber(env, 'UPLOAD_LIMIT', 1),
    uploadPixelLimit: wholeNumber(env, 'UPLOAD_PIXEL_LIMIT', 1),
    ...notificationOptions(env),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 1),
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', 1),
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 1),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 0),
    maxConnectionsPerClient: wholeNumber(env, 'MAX_CONNECTIONS_PER_CLIENT', 0),
    ...metricsOptions(env),
    ...pictureStoreOptions(env),
  };
}

const PICTURE_STORES = ['files', 'database', 's3'] as const;

/** PICTURE_STORE and the S3_* settings; a bucket half described is an error, not files. */
function pictureStoreOptions(env: Environment): ServerOptions {
  const kind = text(env, 'PICTURE_STORE');
  if (kind !== undefined && !(PICTURE_STORES as readonly string[]).includes(kind)) {
    throw new Error(`PICTURE_STORE must be files, database or s3, got "${kind}"`);
  }
  const bucket = text(env, 'S3_BUCKET');
  const endpoint = text(env, 'S3_ENDPOINT');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if (kind === 's3' && bucket === undefined) throw new Error('PICTURE_STORE=s3 needs S3_BUCKET');
  if (bucket === undefined && (endpoint ?? accessKeyId ?? secretAccessKey) !== undefined) {
    throw new Error('S3_ENDPOINT and the S3 keys need S3_BUCKET, the bucket to keep pictures in');
  }
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  if (endpoint !== undefined && !/^https?:\/\/[^/]/i.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  }
  const pathStyle = text(env, 'S3_FORCE_PATH_STYLE');
  if (pathStyle !== undefined && !/^(true|false)$/i.test(pathStyle)) {
    throw new Error(`S3_FORCE_PATH_STYLE must be true or false, got "${pathStyle}"`);
  }
  const prefix = text(env, 'S3_PREFIX') ?? '';
  return {
    pictureStore: kind as PictureStoreKind | undefined,
    s3:
      bucket === undefined
        ? undefined
        : {
            bucket,
            endpoint,
            region: text(env, 'S3_REGION') ?? 'us-east-1',
            prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
            accessKeyId,
            secretAccessKey,
            // S3-compatible services on an address of their own mostly want the bucket in the path.
            forcePathStyle:
              pathStyle === undefined ? endpoint !== undefined : /^true$/i.test(pathStyle),
          },
  };
}

/** `METRICS_ADDRESS` as host and port: "127.0.0.1:9464", "[::1]:9464", or ":9464" for any. */
export function parseListenAddress(text: string): { host: string; port: number } | undefined {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]*)):(\d{1,5})$/i.exec(text.trim());
  if (match === null) return undefined;
  const port = Number(match[3]);
  if (port > 65535) return undefined;
  return { host: match[1] ?? (match[2] === '' ? '0.0.0.0' : match[2]), port };
}

/** A key of 32 random bytes, written as 64 hex digits; anything else is refused, not shortened. */
export const TWO_FACTOR_KEY_PATTERN = /^[0-9a-f]{64}$/i;

function twoFactorKey(env: Environment): string | undefined {
  const key = text(env, 'CONSOLE_2FA_KEY');
  if (key !== undefined && !TWO_FACTOR_KEY_PATTERN.test(key)) {
    throw new Error(
      'CONSOLE_2FA_KEY must be 64 hex digits, 32 random bytes (make one with: openssl rand -hex 32)',
    );
  }
  return key;
}

function metricsOptions(env: Environment): ServerOptions {
  const token = text(env, 'METRICS_TOKEN');
  if (token !== undefined && token.length < 16) {
    throw new Error(
      'METRICS_TOKEN must be at least 16 characters (a random one: openssl rand -hex 24)',
    );
  }
  const addressText = text(env, 'METRICS_ADDRESS');
  const metricsAddress = addressText === undefined ? undefined : parseListenAddress(addressText);
  if (addressText !== undefined && metricsAddress === undefined) {
    throw new Error(
      `METRICS_ADDRESS must be a host and port such as 127.0.0.1:9464, got "${addressText}"`,
    );
  }
  return { metricsToken: token, metricsAddress };
}

function publicUrlOf(options: ServerOptions, port: number): string {
  return options.publicUrl ?? `http://localhost:${port}`;
}

/** The notification settings; a half-configured channel is an error, not silently off. */
function notificationOptions(env: Environment): ServerOptions {
  const smtpUrl = text(env, 'SMTP_URL');
  const to = text(env, 'INQUIRY_NOTIFY_TO');
  const webhook = text(env, 'INQUIRY_WEBHOOK_URL');
  const secret = text(env, 'INQUIRY_WEBHOOK_SECRET');
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]/i.test(smtpUrl)) {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  if ((smtpUrl === undefined) !== (to === undefined)) {
    throw new Error('SMTP_URL and INQUIRY_NOTIFY_TO go together: set both to mail inquiries');
  }
  if (to !== undefined) {
    const bad = to
      .split(',')
      .map((a) => a.trim())
      .filter((a) => !EMAIL_PATTERN.test(a));
    if (bad.length > 0) throw new Error(`INQUIRY_NOTIFY_TO holds no e-mail address: "${bad[0]}"`);
  }
  if (webhook !== undefined && !/^https?:\/\/[^/]/i.test(webhook)) {
    throw new Error('INQUIRY_WEBHOOK_URL must be an http(s) address');
  }
  if ((webhook === undefined) !== (secret === undefined)) {
    throw new Error('INQUIRY_WEBHOOK_URL and INQUIRY_WEBHOOK_SECRET go together');
  }
  return {
    smtpUrl,
    inquiryNotifyTo: to,
    inquiryNotifyFrom: text(env, 'INQUIRY_NOTIFY_FROM'),
    inquiryWebhookUrl: webhook,
    inquiryWebhookSecret: secret,
    smtpTimeoutMs: wholeNumber(env, 'SMTP_TIMEOUT_MS', 1),
    inquiryWebhookTimeoutMs: wholeNumber(env, 'INQUIRY_WEBHOOK_TIMEOUT_MS', 1),
  };
}

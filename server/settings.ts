import path from 'node:path';

import type { FastifyServerOptions } from 'fastify';

/** Everything the server can be told; `buildServer` fills in what is left out. */
export interface ServerOptions {
  /** Port the entry listens on; also the default port of `publicUrl` and the CORS origins. */
  port?: number;
  /** Address to listen on: 127.0.0.1 keeps it on this machine, 0.0.0.0 lets phones on the LAN in. */
  host?: string;
  catalogueDb?: string;
  picturesDir?: string;
  /** Folder for the WebP copies of the pictures; next to the database by default. */
  pictureCacheDir?: string;
  /** Address the app reaches the server at; picture addresses in replies start with it. */
  publicUrl?: string;
  /** Folder of the app's browser build, served at `/` when given. */
  webRoot?: string;
  /** Browser origins allowed to call the API; `*` allows any. */
  corsOrigins?: string[];
  /** Inquiries one address may post per minute; 0 switches the limit off. */
  inquiryRateLimit?: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /** Load the demo catalogue into a database that never had one. */
  loadDemo?: boolean;
  logger?: FastifyServerOptions['logger'];
}

export interface Settings {
  port: number;
  host: string;
  catalogueDb: string;
  picturesDir: string;
  pictureCacheDir: string;
  publicUrl: string;
  webRoot: string | undefined;
  corsOrigins: string[];
  inquiryRateLimit: number;
  bodyLimit: number;
  loadDemo: boolean;
  logger: FastifyServerOptions['logger'];
}

/** Environment variables, as in process.env. */
export type Environment = Record<string, string | undefined>;

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_PORT = 4000;
export const DEFAULT_INQUIRY_RATE_LIMIT = 5;
export const DEFAULT_BODY_LIMIT = 64 * 1024;

export function resolveSettings(options: ServerOptions = {}): Settings {
  const port = options.port ?? DEFAULT_PORT;
  const catalogueDb = options.catalogueDb ?? path.join(REPO_ROOT, 'data', 'catalogue.sqlite');
  return {
    port,
    host: options.host ?? '127.0.0.1',
    catalogueDb,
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
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    loadDemo: options.loadDemo ?? true,
    logger: options.logger ?? false,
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
    picturesDir: text(env, 'PICTURES_DIR'),
    pictureCacheDir: text(env, 'PICTURE_CACHE_DIR'),
    publicUrl,
    webRoot: text(env, 'WEB_ROOT'),
    corsOrigins: origins
      ?.split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    inquiryRateLimit: wholeNumber(env, 'INQUIRY_RATE_LIMIT', 0),
    bodyLimit: wholeNumber(env, 'BODY_LIMIT', 1),
  };
}

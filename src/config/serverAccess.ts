// Build-time settings of the server access. EXPO_PUBLIC_* values are inlined by the bundler,
// so they must be read with dot notation.

/** The companion catalogue server started by `npm start`. */
export const DEFAULT_BASE_URL = 'http://localhost:4000/api/';

/** A request that has not ended by then counts as failed, so no overlay stays up for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

let baseUrl: string = process.env.EXPO_PUBLIC_BASE_URL || DEFAULT_BASE_URL;

export function getBaseUrl(): string {
  return baseUrl;
}

/** Points the app at another server; tests use it for servers on free ports. */
export function setBaseUrl(url: string): void {
  baseUrl = url;
}

import { getBaseUrl, REQUEST_TIMEOUT_MS } from '@/config/serverAccess';
import type { EndpointName } from '@/constants/APPCONSTANTS';
import { log, toJson } from '@/utils/log';

import { buildHeader } from './buildHeader';
import type { HeaderRecord } from './types';

/**
 * How one exchange with the catalogue server ended. The server answers 200 for every reply it
 * means, refusals included (they carry `error: 1`); any other status is an `http-error`.
 */
export type Result =
  | { kind: 'ok'; status: 200; body: unknown }
  | { kind: 'http-error'; status: number; body: unknown }
  | { kind: 'network-error'; failure: unknown }
  | { kind: 'timeout'; failure: RequestTimeout }
  | { kind: 'unreadable'; status: number; failure: unknown };

export type Failure = Extract<Result, { failure: unknown }>;

export class RequestTimeout extends Error {
  constructor(limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'RequestTimeout';
  }
}

export type Exchange = {
  url: string;
  init: RequestInit;
  /** "TEXT" hands the body on as text; anything else parses it as JSON. */
  returnType: string;
  signal?: AbortSignal;
};

function describeResponse(response: Response): string {
  const headers: Record<string, string> = {};
  response.headers?.forEach?.((value, name) => {
    headers[name] = value;
  });
  return toJson({ url: response.url, status: response.status, headers });
}

/**
 * One HTTP exchange under the time limit, which covers the whole transfer: a reply whose headers
 * came but whose body stalls times out too. Never throws; every ending is a `Result`.
 */
export async function exchange({ url, init, returnType, signal }: Exchange): Promise<Result> {
  const timeLimitMs = REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeLimitMs);
  const stopOnCallerAbort = () => controller.abort();
  signal?.addEventListener('abort', stopOnCallerAbort);
  if (signal?.aborted) controller.abort();
  const failed = (failure: unknown): Failure =>
    timedOut
      ? { kind: 'timeout', failure: new RequestTimeout(timeLimitMs) }
      : { kind: 'network-error', failure };

  try {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (failure) {
      return failed(failure);
    }
    log(() => 'response ' + describeResponse(response));
    log('response status ' + response.status);

    let body: unknown;
    try {
      body = returnType === 'TEXT' ? await response.text() : await response.json();
    } catch (failure) {
      if (timedOut) return failed(failure);
      // A connection that breaks mid-body is the network's fault, not the reply's. By name:
      // the fetch of some runtimes throws from another realm, where instanceof fails.
      if (nameOf(failure) === 'SyntaxError') {
        return { kind: 'unreadable', status: response.status, failure };
      }
      return failed(failure);
    }
    log(() => 'responseJSON ' + toJson(body));
    return response.status === 200
      ? { kind: 'ok', status: 200, body }
      : { kind: 'http-error', status: response.status, body };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stopOnCallerAbort);
  }
}

function nameOf(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null
    ? (failure as { name?: unknown }).name
    : undefined;
}

export type RequestOptions = { signal?: AbortSignal };

/** Posts `body` as JSON to an endpoint of the catalogue server with the default headers. */
export function request(
  endpoint: EndpointName,
  body: unknown,
  { signal }: RequestOptions = {},
): Promise<Result> {
  const headers: HeaderRecord = buildHeader();
  return exchange({
    url: getBaseUrl() + endpoint,
    init: { method: 'POST', headers, body: JSON.stringify(body) },
    returnType: 'JSON',
    signal,
  });
}

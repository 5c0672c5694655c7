import type { FastifyReply, FastifyRequest } from 'fastify';

import type { CatalogueReader } from '../reader/reader';
import type { AccountStore, CatalogueEditor, Role, Store } from '../db/store';
import type { ViewTally } from '../viewing/viewTally';
import type { PictureStore } from '../pictures/pictureStore';
import type { Settings } from '../settings';
import type { Transport } from './outbox/notifier';
import type { PageUser } from './views/layout';
import type { Right } from './rights';
import type { SessionManager } from './sessions';
import type { TwoFactor } from './twoFactor/twoFactor';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session (the sign-in page, the console's own script and style). */
    consolePublic?: boolean;
    /** The right the route needs, where its address's section does not say (see rights.ts). */
    consoleRight?: Right;
  }
  interface FastifyRequest {
    consoleUser: (PageUser & { accountId: number; role: Role; sessionToken: string }) | null;
  }
  interface FastifyReply {
    /** Sends a whole console page (see views/). */
    sendPage(page: string): FastifyReply;
    /** Answers 404 with the console's refusal saying `text` (a page, or JSON under /admin/api/). */
    notFound(text: string): FastifyReply;
  }
}

export interface ConsoleRoute {
  method: string;
  url: string;
  /** Reachable without a session. */
  public: boolean;
}

/** What the console's route modules share. */
export interface ConsoleContext {
  /** Filled in as the console's routes are registered. */
  routes: ConsoleRoute[];
  settings: Settings;
  store: Store;
  reader: CatalogueReader;
  accounts: AccountStore;
  editor: CatalogueEditor;
  /** Where uploaded pictures are kept. */
  pictures: PictureStore;
  /** This instance's view counts not yet written; absent when counting is off. */
  views?: ViewTally;
  /** The notification channels this server sends through (the configured ones). */
  transports: Transport[];
  sessions: SessionManager;
  /** The optional second sign-in step (codes from an app, recovery codes). */
  twoFactor: TwoFactor;
  now: () => number;
}

export const SESSION_COOKIE = 'console_session';

export type ConsoleRequest = FastifyRequest;
export type ConsoleReply = FastifyReply;

/** The signed-in user of a route that is not public (the guard has already checked). */
export function userOf(request: FastifyRequest) {
  if (request.consoleUser === null) throw new Error('console route reached without a session');
  return request.consoleUser;
}

/** One text field of a parsed form (urlencoded or multipart); absent gives ''. */
export function formText(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first;
  // Multipart fields arrive as { value } records.
  if (typeof first === 'object' && first !== null && 'value' in first) {
    const inner = (first as { value: unknown }).value;
    return typeof inner === 'string' ? inner : '';
  }
  return '';
}

/** Every value of a repeated form field, in order. */
export function formTexts(body: unknown, name: string): string[] {
  if (typeof body !== 'object' || body === null) return [];
  const value = (body as Record<string, unknown>)[name];
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).map((one) => formText({ one }, 'one'));
}

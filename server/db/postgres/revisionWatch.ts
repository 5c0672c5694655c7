import type { Client, Notification } from 'pg';

import { parseRevisionNotice, readRevision, REVISION_CHANNEL } from './revision';

export interface RevisionWatchOptions {
  /** The first wait before connecting again after the listener was lost; it doubles up to `retryUpToMs`. */
  retryFromMs?: number;
  retryUpToMs?: number;
  /**
   * How often the listening connection is asked a question while it waits: one that goes
   * unanswered (the client's query time limit) means the connection went silent, which a
   * connection that only listens would not notice for hours.
   */
  heartbeatMs?: number;
}

/**
 * The catalogue revision held in memory and kept current by PostgreSQL's LISTEN/NOTIFY, so a
 * request need not ask the database whether the catalogue changed. It listens on a connection of
 * its own (a pooled one would hand the LISTEN to whichever request takes it next). It knows the
 * revision only while that connection is up and has been caught up: after LISTEN it reads the
 * revision once, so a change committed before LISTEN is in that read and one committed after it
 * arrives as a notification. Whenever the connection is down or coming back, `current()` is
 * undefined and the caller asks the database instead.
 */
export class RevisionWatch {
  private client: Client | undefined;
  private known: number | undefined;
  private schema: string | undefined;
  private retryMs: number;
  private retryTimer: NodeJS.Timeout | undefined;
  private started = false;
  private closed = false;
  private readonly retryFromMs: number;
  private readonly retryUpToMs: number;
  private readonly heartbeatMs: number;
  private heartbeat: NodeJS.Timeout | undefined;
  private caughtUpWaiters: (() => void)[] = [];

  constructor(
    private readonly connect: () => Client,
    { retryFromMs = 100, retryUpToMs = 5000, heartbeatMs = 5000 }: RevisionWatchOptions = {},
  ) {
    this.heartbeatMs = heartbeatMs;
    this.retryFromMs = retryFromMs;
    this.retryUpToMs = retryUpToMs;
    this.retryMs = retryFromMs;
  }

  /** The revision as the notifications tell it, or undefined while they cannot be relied on. */
  current(): number | undefined {
    if (!this.started) {
      this.started = true;
      void this.listen();
    }
    return this.known;
  }

  /**
   * A change this process committed: known at once, without waiting for its own notification,
   * so this instance's next reply shows it.
   */
  committed(revision: number): void {
    if (this.known !== undefined) this.known = Math.max(this.known, revision);
  }

  /** The listening connection's server process, while it is caught up (for tests and operators). */
  listenerPid(): number | undefined {
    return this.known === undefined
      ? undefined
      : (this.client as { processID?: number } | undefined)?.processID;
  }

  /** Resolves once the listener is caught up (starting it if need be). */
  caughtUp(): Promise<void> {
    if (this.current() !== undefined || this.closed) return Promise.resolve();
    return new Promise((resolve) => this.caughtUpWaiters.push(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.known = undefined;
    clearTimeout(this.retryTimer);
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = undefined;
    this.caughtUpWaiters.splice(0).forEach((resolve) => resolve());
    await client?.end().catch(() => {});
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = this.connect();
    this.client = client;
    let live = true;
    // Notifications that come while the revision is being read are not lost: the larger wins.
    let notified = 0;
    const lost = () => {
      if (!live) return;
      live = false;
      this.known = undefined;
      clearInterval(this.heartbeat);
      if (this.client === client) this.client = undefined;
      void client.end().catch(() => {});
      this.retryLater();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message: Notification) => {
      if (!live || message.channel !== REVISION_CHANNEL) return;
      const notice = parseRevisionNotice(message.payload);
      if (notice === undefined || notice.schema !== this.schema) return;
      notified = Math.max(notified, notice.revision);
      if (this.known !== undefined) this.known = Math.max(this.known, notice.revision);
    });
    try {
      await client.connect();
      const read = async <R>(text: string) => (await client.query(text)).rows as R[];
      // The schema the `meta` table is found in, as the trigger names it in each notification.
      const [{ schema }] = await read<{ schema: string }>(
        `SELECT n.nspname AS schema FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE c.oid = 'meta'::regclass`,
      );
      this.schema = schema;
      await client.query(`LISTEN ${REVISION_CHANNEL}`);
      const revision = await readRevision(read);
      if (!live || this.closed) return;
      this.known = Math.max(revision, notified);
      this.retryMs = this.retryFromMs;
      clearInterval(this.heartbeat);
      this.heartbeat = setInterval(() => client.query('SELECT 1').catch(lost), this.heartbeatMs);
      this.heartbeat.unref();
      this.caughtUpWaiters.splice(0).forEach((resolve) => resolve());
    } catch {
      lost();
    }
  }

  private retryLater(): void {
    if (this.closed) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.listen(), this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(this.retryMs * 2, this.retryUpToMs);
  }
}

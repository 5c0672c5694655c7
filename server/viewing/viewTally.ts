import { LARGEST_ID, type DailyViews, type ViewCountData, type ViewedKind } from '../db/store';

export interface ViewTallyOptions {
  /** How often the counts gathered are added to the store. */
  flushEveryMs?: number;
  /**
   * The most distinct records counted between two writes; views of others wait for the next
   * write window. Bounds the memory a client sending made-up ids can take.
   */
  maxRecords?: number;
  /** The clock, in ms since the epoch. */
  now?: () => number;
  onError?: (error: unknown) => void;
}

export const VIEW_FLUSH_EVERY_MS = 10_000;
export const VIEW_MAX_RECORDS = 50_000;

/**
 * Counts what customers look at in memory and adds the counts to the store in one batch every
 * few seconds, off the request path: a catalogue reply never waits for a write. Nothing about
 * the person is kept, only the record, the day and a number.
 */
export class ViewTally {
  private counts = new Map<string, DailyViews>();
  private readonly timer: NodeJS.Timeout;
  private writing: Promise<void> = Promise.resolve();
  private readonly maxRecords: number;
  private readonly now: () => number;
  // The day's text is made once a day, not once a request.
  private day = '';
  private dayEndsAt = 0;

  constructor(
    private readonly store: ViewCountData,
    {
      flushEveryMs = VIEW_FLUSH_EVERY_MS,
      maxRecords = VIEW_MAX_RECORDS,
      now = Date.now,
      onError = () => {},
    }: ViewTallyOptions = {},
  ) {
    this.maxRecords = maxRecords;
    this.now = now;
    this.timer = setInterval(() => {
      this.flush().catch(onError);
    }, flushEveryMs);
    this.timer.unref();
  }

  count(kind: ViewedKind, id: number | undefined): void {
    if (id === undefined || !Number.isSafeInteger(id) || id < 1 || id > LARGEST_ID) return;
    const now = this.now();
    if (now >= this.dayEndsAt) {
      this.day = new Date(now).toISOString().slice(0, 10);
      this.dayEndsAt = Date.parse(`${this.day}T00:00:00Z`) + 86_400_000;
    }
    const day = this.day;
    const key = `${day} ${kind} ${id}`;
    const known = this.counts.get(key);
    if (known !== undefined) known.views++;
    else if (this.counts.size < this.maxRecords) this.counts.set(key, { day, kind, id, views: 1 });
  }

  /** Writes what was counted so far; a failed write puts its counts back for the next one. */
  flush(): Promise<void> {
    const write = this.writing.then(async () => {
      if (this.counts.size === 0) return;
      const batch = this.counts;
      this.counts = new Map();
      try {
        await this.store.add([...batch.values()]);
      } catch (error) {
        for (const [key, counted] of batch) {
          const later = this.counts.get(key);
          if (later !== undefined) later.views += counted.views;
          else this.counts.set(key, counted);
        }
        throw error;
      }
    });
    this.writing = write.catch(() => {});
    return write;
  }

  /** Stops the timer and writes what is left; called before the store closes. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}

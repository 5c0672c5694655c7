/** What a customer looked at: an entry (its sub-entries or its products) or one product. */
export type ViewedKind = 'entry' | 'product';

/** Views of one record on one day (UTC, `YYYY-MM-DD`). */
export interface DailyViews {
  day: string;
  kind: ViewedKind;
  id: number;
  views: number;
}

export interface ViewTotal {
  kind: ViewedKind;
  id: number;
  views: number;
}

export interface ViewCountData {
  /**
   * Adds the counts to the stored ones in one transaction; counts for a record that does not
   * exist (an id a client made up) are dropped, so no one can fill the table with rows.
   */
  add(counts: readonly DailyViews[]): Promise<void>;
  /** The records seen most since `since` (a day, included), most viewed first. */
  top(kind: ViewedKind, since: string, limit: number): Promise<ViewTotal[]>;
  /** All views of each day since `since` that has any. */
  perDay(since: string): Promise<{ day: string; views: number }[]>;
}

export const VIEWED_TABLES: Record<ViewedKind, string> = {
  entry: 'categories',
  product: 'products',
};

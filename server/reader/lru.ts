/** Something that knows how many bytes it holds; it may grow after it was stored. */
export interface Sized {
  readonly bytes: number;
}

/**
 * Least-recently-used entries bounded by their total size in bytes. A Map keeps insertion order,
 * so moving an entry to the end on every use keeps the least recently used first.
 */
export class ByteLru<V extends Sized> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private total = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    // A reply grows when its compressed forms are made; the bound counts them too.
    if (entry.value.bytes !== entry.bytes) {
      this.total += entry.value.bytes - entry.bytes;
      entry.bytes = entry.value.bytes;
      this.evict(key);
    }
    return entry.value;
  }

  /** Stores `value` unless it alone exceeds the bound; evicts the least recently used to make room. */
  set(key: string, value: V): void {
    this.delete(key);
    if (value.bytes > this.maxBytes) return;
    this.entries.set(key, { value, bytes: value.bytes });
    this.total += value.bytes;
    this.evict(key);
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  private evict(keep: string): void {
    for (const [key] of this.entries) {
      if (this.total <= this.maxBytes) return;
      if (key !== keep) this.delete(key);
      else if (this.entries.size === 1) this.delete(key);
    }
  }
}

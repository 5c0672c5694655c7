import { CachedReply } from '../reader/reader';

type Entry = { sources: readonly unknown[]; page: CachedReply };

/**
 * Drawn pages, each kept with what it was drawn from (the catalogue replies and the build's
 * shell): the reader hands out the same reply objects until the catalogue changes, so a page
 * whose sources are the same objects is still current and need not be drawn or compressed again.
 */
export class PageCache {
  private readonly entries = new Map<string, Entry>();
  constructor(private readonly maxEntries = 2000) {}

  get(key: string, sources: readonly unknown[], draw: () => string): CachedReply {
    const entry = this.entries.get(key);
    if (
      entry !== undefined &&
      entry.sources.length === sources.length &&
      entry.sources.every((source, i) => source === sources[i])
    ) {
      return entry.page;
    }
    const page = new CachedReply(Buffer.from(draw(), 'utf8'));
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      // Map keeps insertion order: the first key is the oldest.
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, { sources, page });
    return page;
  }
}

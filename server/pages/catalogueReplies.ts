import type { CachedReply, CatalogueReader } from '../reader/reader';

/** One reply as the app would receive it, with the request body the app sends for it. */
export type InitialReply = { endpoint: string; body: unknown; reply: unknown };

export type Endpoint =
  'getsize' | 'getcategory' | 'getproducts' | 'getproductdetail' | 'getprofile';

/** The ids the reader takes are whole numbers; the app sends them as the server gave them. */
function idOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** Answers the catalogue's requests as the app sends them: a page's replies, or a running server. */
export type CatalogueAsker = { ask(endpoint: Endpoint, body: unknown): Promise<unknown> };

/**
 * The catalogue replies one page is drawn from. Each is the very reply the endpoint sends, so the
 * page can hand it to the app; the replies it used tell whether a drawn page is still current.
 */
export class PageReplies implements CatalogueAsker {
  readonly used: CachedReply[] = [];
  readonly initial: InitialReply[] = [];

  constructor(
    private readonly reader: CatalogueReader,
    private readonly parse: (reply: CachedReply) => unknown,
  ) {}

  /** Asks as the app would, with the body it sends, and keeps the reply for the page. */
  async ask(endpoint: Endpoint, body: unknown): Promise<unknown> {
    const cached = await this.cachedReply(endpoint, body);
    const reply = this.parse(cached);
    this.used.push(cached);
    this.initial.push({ endpoint, body, reply });
    return reply;
  }

  private async cachedReply(endpoint: Endpoint, body: unknown): Promise<CachedReply> {
    const member = (name: string) =>
      typeof body === 'object' && body !== null
        ? idOf((body as Record<string, unknown>)[name])
        : undefined;
    switch (endpoint) {
      case 'getsize':
        return this.reader.topEntriesReply();
      case 'getcategory':
        return this.reader.childrenReply(member('sizeid'));
      case 'getproducts':
        return this.reader.productsReply(member('catid'));
      case 'getproductdetail':
        return this.reader.productDetailReply(member('productid'));
      case 'getprofile':
        return this.reader.profileReply();
    }
  }
}

/** Parses each cached reply once; the reader keeps the same object until the catalogue changes. */
export function replyParser(): (reply: CachedReply) => unknown {
  const parsed = new WeakMap<CachedReply, unknown>();
  return (reply) => {
    let value = parsed.get(reply);
    if (value === undefined) {
      value = JSON.parse(reply.body.toString('utf8')) as unknown;
      parsed.set(reply, value);
    }
    return value;
  };
}

/** The records of a list reply; anything else is no records. */
export function recordsOf(reply: unknown): Record<string, unknown>[] {
  const data = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry): entry is Record<string, unknown> =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/** The record a reply carries, or undefined for a refusal or no data. */
export function recordOf(reply: unknown): Record<string, unknown> | undefined {
  const { error, data } = (reply ?? {}) as { error?: unknown; data?: unknown };
  if (error === 1 || typeof data !== 'object' || data === null || Array.isArray(data)) {
    return undefined;
  }
  return data as Record<string, unknown>;
}

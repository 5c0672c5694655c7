import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { ByteLru, type Sized } from './lru';
import {
  LARGEST_ID,
  StoreUnavailableError,
  type CategoryRecord,
  type Snapshot,
  type Store,
} from '../db/store';
import {
  PROFILE_MEMBERS,
  isPictureFile,
  type Profile,
  type VersionPolicy,
} from '../catalogue/format';
import { ok, refused } from '../lib/envelope';

export type { CategoryRecord, ProductRecord } from '../db/store';

export interface ProductDetail {
  prID: number;
  prName: string;
  prImage: string;
  prDesc: string;
  prImages: string[];
}

/** Below this size compressing costs more than it saves. */
const GZIP_FROM_BYTES = 1024;

// Brotli's larger window finds the repeats of a long list that gzip cannot: a 5,000-product
// reply is about 17 KB against gzip's 58 KB. Quality 7 takes milliseconds; 11 takes seconds for
// the last few per cent.
const BROTLI_QUALITY = 7;

const gzip = promisify(zlib.gzip);
const brotliCompress = promisify(zlib.brotliCompress);

/**
 * One serialized reply, with its compressed forms made the first time a client accepts one, in
 * the thread pool: brotli takes about a second for a 100,000-product list, which on the event
 * loop would hold every other request that long.
 */
export class CachedReply implements Sized {
  private zipped: Buffer | undefined;
  private brotlied: Buffer | undefined;
  private zipping: Promise<Buffer> | undefined;
  private brotliing: Promise<Buffer> | undefined;
  /** `revision` is the catalogue revision the reply was read from; none for fixed replies. */
  constructor(
    readonly body: Buffer,
    readonly revision?: number,
  ) {}

  /** What it holds, compressed forms included, as the cache bound counts it. */
  get bytes(): number {
    return this.body.length + (this.zipped?.length ?? 0) + (this.brotlied?.length ?? 0);
  }

  /** The gzip form, or undefined when the reply is too small to be worth it. */
  async gzipped(): Promise<Buffer | undefined> {
    if (this.body.length < GZIP_FROM_BYTES) return undefined;
    if (this.zipped !== undefined) return this.zipped;
    this.zipping ??= gzip(this.body, { level: 6 });
    this.zipped = await this.zipping;
    return this.zipped;
  }

  /** The brotli form, or undefined when the reply is too small to be worth it. */
  async brotli(): Promise<Buffer | undefined> {
    if (this.body.length < GZIP_FROM_BYTES) return undefined;
    if (this.brotlied !== undefined) return this.brotlied;
    this.brotliing ??= brotliCompress(this.body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
      },
    });
    this.brotlied = await this.brotliing;
    return this.brotlied;
  }
}

export interface ReplyCacheSizes {
  /** Bound of the replies that found something, in bytes. */
  replyBytes?: number;
  /** Bound of the replies for unknown ids and empty lists, kept apart so they cannot push the others out. */
  missBytes?: number;
}

export const DEFAULT_REPLY_CACHE_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MISS_CACHE_BYTES = 1024 * 1024;

/**
 * While the store cannot be reached, how long a request waits for the revision before it is
 * answered from the cache as it stands: a database that drops packets would otherwise hold each
 * request for the whole connection time limit.
 */
export const OUTAGE_REVISION_WAIT_MS = 20;

/** During an outage, how often the store is asked whether it is back (and the revision). */
export const OUTAGE_PROBE_MS = 100;

interface Built {
  reply: unknown;
  /** Applied to each member of the reply's `data` list as it is serialized. */
  mapItem?: (row: never) => unknown;
  /** Nothing was found: an unknown id or an empty list. */
  miss: boolean;
}

/**
 * The read side of the catalogue. Replies are read far more often than the catalogue changes,
 * so each serialized reply is kept until the catalogue is replaced, here or by another process
 * or instance: every request first asks the store for the catalogue revision (cheap in both
 * stores), and a new revision drops the cache. Each reply is built from one read transaction, and
 * kept only when that transaction saw the revision the cache is at.
 */
export class CatalogueReader {
  private readonly replies: ByteLru<CachedReply>;
  private readonly misses: ByteLru<CachedReply>;
  private seenRevision: number | undefined;
  /** Replies being built, by revision and key. */
  private readonly building = new Map<string, Promise<CachedReply>>();
  private policy: VersionPolicy | undefined;
  private readonly picturesBase: string;
  private revisionConfirmed = true;
  /** During an outage: whether a revision read is under way, and when the last one began. */
  private probing = false;
  private lastProbe = 0;

  constructor(
    private readonly store: Store,
    publicUrl: string,
    {
      replyBytes = DEFAULT_REPLY_CACHE_BYTES,
      missBytes = DEFAULT_MISS_CACHE_BYTES,
    }: ReplyCacheSizes = {},
  ) {
    this.picturesBase = publicUrl.replace(/\/+$/, '') + '/pictures/';
    this.replies = new ByteLru(replyBytes);
    this.misses = new ByteLru(missBytes);
  }

  /** Told of each cache lookup, for the metrics. */
  observeLookup: (outcome: 'hit' | 'miss') => void = () => {};

  /** Bytes held by the two caches, for tests and diagnostics. */
  cacheBytes(): { replies: number; misses: number } {
    return { replies: this.replies.bytes, misses: this.misses.bytes };
  }

  /**
   * False while the store cannot tell the current revision: replies then come from the cache as
   * it was at the last revision seen, which a change made meanwhile elsewhere may have outdated.
   */
  get confirmed(): boolean {
    return this.revisionConfirmed;
  }

  /** Drops every cached reply; the next request reads the store again. */
  invalidate(): void {
    this.replies.clear();
    this.misses.clear();
    this.policy = undefined;
    this.seenRevision = undefined;
  }

  /** Turns a stored picture member into the address the app loads. */
  pictureUrl(picture: string): string {
    if (!isPictureFile(picture)) return picture;
    return this.picturesBase + picture.split('/').map(encodeURIComponent).join('/');
  }

  topEntriesReply(): Promise<CachedReply> {
    return this.cached('getsize', async () => {
      const snapshot = await this.store.catalogue.topEntries();
      return this.list(snapshot, (row) => this.category(row));
    });
  }

  childrenReply(parentId: number | undefined): Promise<CachedReply> {
    return this.cached(`getcategory:${parentId ?? ''}`, async () => {
      if (parentId === undefined || parentId > LARGEST_ID) return EMPTY_LIST;
      const snapshot = await this.store.catalogue.children(parentId);
      return this.list(snapshot, (row) => this.category(row));
    });
  }

  productsReply(categoryId: number | undefined): Promise<CachedReply> {
    return this.cached(`getproducts:${categoryId ?? ''}`, async () => {
      if (categoryId === undefined || categoryId > LARGEST_ID) return EMPTY_LIST;
      const snapshot = await this.store.catalogue.products(categoryId);
      return this.list(snapshot, (row) => ({ ...row, prImage: this.pictureUrl(row.prImage) }));
    });
  }

  productDetailReply(productId: number | undefined): Promise<CachedReply> {
    return this.cached(`getproductdetail:${productId ?? ''}`, async () => {
      // PostgreSQL refuses to compare an INTEGER column with a larger number.
      if (productId === undefined || productId > LARGEST_ID) return NOT_FOUND_REPLY;
      const { revision, value } = await this.store.catalogue.productDetail(productId);
      if (value === undefined) return { revision, value: { reply: NOT_FOUND, miss: true } };
      const { product, pictures } = value;
      const detail: ProductDetail = {
        prID: product.prID,
        prName: product.prName,
        prImage: this.pictureUrl(product.prImage),
        prDesc: product.prDesc,
        prImages: pictures.map((p) => this.pictureUrl(p)),
      };
      return { revision, value: { reply: ok(detail), miss: false } };
    });
  }

  profileReply(): Promise<CachedReply> {
    return this.cached('getprofile', async () => {
      const { revision, value: row } = await this.store.catalogue.profile();
      const profile = Object.fromEntries(
        PROFILE_MEMBERS.map((m) => [m, row?.[m] ?? '']),
      ) as Profile;
      profile.logo = this.pictureUrl(profile.logo);
      return { revision, value: { reply: ok(profile), miss: false } };
    });
  }

  async versionPolicy(): Promise<VersionPolicy> {
    const revision = await this.checkFresh();
    if (this.policy !== undefined) return this.policy;
    const snapshot = await this.store.catalogue.versionPolicy();
    const policy = snapshot.value ?? { latest: '0', minimum: '0', new_feature: '' };
    if (snapshot.revision === revision && this.seenRevision === revision) this.policy = policy;
    return policy;
  }

  private category(row: CategoryRecord): CategoryRecord {
    return { ...row, catImage: this.pictureUrl(row.catImage) };
  }

  private list<T, U>(snapshot: Snapshot<T[]>, mapItem: (row: T) => U): Snapshot<Built> {
    const { revision, value } = snapshot;
    return { revision, value: { reply: ok(value), mapItem, miss: value.length === 0 } };
  }

  /**
   * The cached reply under `key`, or a fresh one from `build`. `build` gives a ready reply when
   * the request named no id, answered without a read.
   */
  private async cached(
    key: string,
    build: () => Promise<Snapshot<Built> | CachedReply>,
  ): Promise<CachedReply> {
    const revision = await this.checkFresh();
    const found = this.replies.get(key) ?? this.misses.get(key);
    this.observeLookup(found === undefined ? 'miss' : 'hit');
    if (found !== undefined) return found;

    // Requests that come while the same reply is built for the same revision wait for it: after
    // a change, each of a crowd would otherwise read and serialize the whole list again, on
    // every instance at once.
    const flight = `${revision} ${key}`;
    const pending = this.building.get(flight);
    if (pending !== undefined) return pending;
    const started = this.build(key, revision, build).finally(() => {
      this.building.delete(flight);
    });
    this.building.set(flight, started);
    return started;
  }

  private async build(
    key: string,
    revision: number,
    build: () => Promise<Snapshot<Built> | CachedReply>,
  ): Promise<CachedReply> {
    const built = await build();
    if (built instanceof CachedReply) return built;
    const reply = new CachedReply(await serialize(built.value), built.revision);
    // A reply read from a newer catalogue than the cache is at waits for the next request to
    // notice the change; one from an older catalogue must not outlive it.
    if (built.revision === revision && this.seenRevision === revision) {
      (built.value.miss ? this.misses : this.replies).set(key, reply);
    }
    return reply;
  }

  /**
   * The catalogue revision, checked with the store; the cache is dropped when it moved. While
   * the store cannot be reached the last revision seen stands, so what is cached is still served.
   */
  private async checkFresh(): Promise<number> {
    let revision: number;
    try {
      revision = await this.currentRevision();
    } catch (error) {
      if (!(error instanceof StoreUnavailableError) || this.seenRevision === undefined) throw error;
      this.revisionConfirmed = false;
      return this.seenRevision;
    }
    this.revisionConfirmed = true;
    if (revision !== this.seenRevision) {
      this.invalidate();
      this.seenRevision = revision;
    }
    return revision;
  }

  /**
   * The store's revision. During an outage the store is asked by one request at a time, at most
   * every `OUTAGE_PROBE_MS`, and not waited for long: the others are answered from the cache at
   * once, so a crowd of readers neither waits on a database that is gone nor floods it with
   * connection attempts when it comes back.
   */
  private currentRevision(): Promise<number> {
    if (this.revisionConfirmed || this.seenRevision === undefined) {
      return this.store.catalogue.revision();
    }
    const now = Date.now();
    if (this.probing || now - this.lastProbe < OUTAGE_PROBE_MS) {
      return Promise.reject(new StoreUnavailableError('The store is still being asked'));
    }
    this.probing = true;
    this.lastProbe = now;
    const read = this.store.catalogue.revision();
    void read
      .catch(() => {})
      .finally(() => {
        this.probing = false;
      });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new StoreUnavailableError('The catalogue revision did not come in time')),
        OUTAGE_REVISION_WAIT_MS,
      );
      read
        .then(resolve, reject)
        .finally(() => clearTimeout(timer))
        .catch(() => {});
    });
  }
}

/** List members serialized at a time: about 5 ms of work, after which other requests go first. */
const SERIALIZE_PIECE = 1_000;

/**
 * The reply's JSON text. A long list is mapped and serialized in pieces, with other requests let
 * in between: at once, a 100,000-product list held the event loop for a few hundred ms.
 */
async function serialize({ reply, mapItem }: Built): Promise<Buffer> {
  const { data, ...head } = reply as { data?: unknown };
  const map = (mapItem ?? ((row: unknown) => row)) as (row: unknown) => unknown;
  if (!Array.isArray(data) || data.length <= SERIALIZE_PIECE) {
    return Buffer.from(
      JSON.stringify(Array.isArray(data) ? { ...head, data: data.map(map) } : reply),
    );
  }
  // The same text JSON.stringify gives: the members before `data`, then the list.
  const pieces = [Buffer.from(JSON.stringify(head).slice(0, -1) + ',"data":[')];
  for (let at = 0; at < data.length; at += SERIALIZE_PIECE) {
    if (at > 0) {
      await nextTurn();
      pieces.push(Buffer.from(','));
    }
    const text = JSON.stringify(data.slice(at, at + SERIALIZE_PIECE).map(map));
    pieces.push(Buffer.from(text.slice(1, -1)));
  }
  pieces.push(Buffer.from(']}'));
  return Buffer.concat(pieces);
}

const NOT_FOUND = refused('Product not found');
const EMPTY_LIST = new CachedReply(Buffer.from(JSON.stringify(ok([]))));
const NOT_FOUND_REPLY = new CachedReply(Buffer.from(JSON.stringify(NOT_FOUND)));

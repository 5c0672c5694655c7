import zlib from 'node:zlib';

import { ByteLru, type Sized } from './lru';
import type { CategoryRecord, Snapshot, Store } from './store';
import {
  PROFILE_MEMBERS,
  isPictureFile,
  type Profile,
  type VersionPolicy,
} from '../catalogue/format';
import { ok, refused } from '../lib/envelope';

export type { CategoryRecord, ProductRecord } from './store';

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

/** One serialized reply, with its compressed forms made the first time a client accepts one. */
export class CachedReply implements Sized {
  private zipped: Buffer | undefined;
  private brotlied: Buffer | undefined;
  constructor(readonly body: Buffer) {}

  /** What it holds, compressed forms included, as the cache bound counts it. */
  get bytes(): number {
    return this.body.length + (this.zipped?.length ?? 0) + (this.brotlied?.length ?? 0);
  }

  /** The gzip form, or undefined when the reply is too small to be worth it. */
  gzipped(): Buffer | undefined {
    if (this.body.length < GZIP_FROM_BYTES) return undefined;
    this.zipped ??= zlib.gzipSync(this.body, { level: 6 });
    return this.zipped;
  }

  /** The brotli form, or undefined when the reply is too small to be worth it. */
  brotli(): Buffer | undefined {
    if (this.body.length < GZIP_FROM_BYTES) return undefined;
    this.brotlied ??= zlib.brotliCompressSync(this.body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
      },
    });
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

interface Built {
  reply: unknown;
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

  /** Bytes held by the two caches, for tests and diagnostics. */
  cacheBytes(): { replies: number; misses: number } {
    return { replies: this.replies.bytes, misses: this.misses.bytes };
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
      return this.list(snapshot, (rows) => rows.map((row) => this.category(row)));
    });
  }

  childrenReply(parentId: number | undefined): Promise<CachedReply> {
    return this.cached(`getcategory:${parentId ?? ''}`, async () => {
      if (parentId === undefined) return EMPTY_LIST;
      const snapshot = await this.store.catalogue.children(parentId);
      return this.list(snapshot, (rows) => rows.map((row) => this.category(row)));
    });
  }

  productsReply(categoryId: number | undefined): Promise<CachedReply> {
    return this.cached(`getproducts:${categoryId ?? ''}`, async () => {
      if (categoryId === undefined) return EMPTY_LIST;
      const snapshot = await this.store.catalogue.products(categoryId);
      return this.list(snapshot, (rows) =>
        rows.map((row) => ({ ...row, prImage: this.pictureUrl(row.prImage) })),
      );
    });
  }

  productDetailReply(productId: number | undefined): Promise<CachedReply> {
    return this.cached(`getproductdetail:${productId ?? ''}`, async () => {
      if (productId === undefined) return NOT_FOUND_REPLY;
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

  private list<T, U>(snapshot: Snapshot<T[]>, map: (rows: T[]) => U[]): Snapshot<Built> {
    const { revision, value } = snapshot;
    return { revision, value: { reply: ok(map(value)), miss: value.length === 0 } };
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
    const reply = new CachedReply(Buffer.from(JSON.stringify(built.value.reply)));
    // A reply read from a newer catalogue than the cache is at waits for the next request to
    // notice the change; one from an older catalogue must not outlive it.
    if (built.revision === revision && this.seenRevision === revision) {
      (built.value.miss ? this.misses : this.replies).set(key, reply);
    }
    return reply;
  }

  private async checkFresh(): Promise<number> {
    const revision = await this.store.catalogue.revision();
    if (revision !== this.seenRevision) {
      this.invalidate();
      this.seenRevision = revision;
    }
    return revision;
  }
}

const NOT_FOUND = refused('Product not found');
const EMPTY_LIST = new CachedReply(Buffer.from(JSON.stringify(ok([]))));
const NOT_FOUND_REPLY = new CachedReply(Buffer.from(JSON.stringify(NOT_FOUND)));

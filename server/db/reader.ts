import zlib from 'node:zlib';

import type { Statement } from 'better-sqlite3';

import { catalogueRevision } from './catalogue';
import type { CatalogueDatabase } from './database';
import {
  PROFILE_MEMBERS,
  isPictureFile,
  type Profile,
  type VersionPolicy,
} from '../catalogue/format';
import { ok, refused } from '../lib/envelope';

export interface CategoryRecord {
  catID: number;
  catName: string;
  catImage: string;
  catDesc: string;
  catShortDesc: string;
  viewmorebtn: string;
  zoombtn: number;
}

export interface ProductRecord {
  prID: number;
  prName: string;
  prImage: string;
  prDesc: string;
  zoombtn: number;
}

export interface ProductDetail {
  prID: number;
  prName: string;
  prImage: string;
  prDesc: string;
  prImages: string[];
}

const CATEGORY_COLUMNS = `id AS catID, name AS catName, image AS catImage, description AS catDesc,
  short_description AS catShortDesc, view_more AS viewmorebtn, zoom AS zoombtn`;

/** Below this size compressing costs more than it saves. */
const GZIP_FROM_BYTES = 1024;

// Brotli's larger window finds the repeats of a long list that gzip cannot: a 5,000-product
// reply is about 17 KB against gzip's 58 KB. Quality 7 takes milliseconds; 11 takes seconds for
// the last few per cent.
const BROTLI_QUALITY = 7;

/** One serialized reply, with its compressed forms made the first time a client accepts one. */
export class CachedReply {
  private zipped: Buffer | undefined;
  private brotlied: Buffer | undefined;
  constructor(readonly body: Buffer) {}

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

/** Keeps the number of cached replies bounded even when clients ask for many unknown ids. */
const DEFAULT_CACHE_ENTRIES = 10_000;

/**
 * The read side of the catalogue. Replies are read far more often than the catalogue changes,
 * so each serialized reply is kept until the catalogue is replaced, here or by another process
 * (`catalogue import`): SQLite's data_version tells cheaply that another connection committed,
 * and the catalogue revision tells whether that commit was a replacement.
 */
export class CatalogueReader {
  private readonly cache = new Map<string, CachedReply>();
  private readonly dataVersion: Statement<[], number>;
  private readonly revision: () => number;
  private readonly topEntries: Statement<[], CategoryRecord>;
  private readonly children: Statement<[number], CategoryRecord>;
  private readonly products: Statement<[number], ProductRecord>;
  private readonly product: Statement<[number], ProductRecord>;
  private readonly pictures: Statement<[number], string>;
  private readonly profileRow: Statement<[], Profile>;
  private readonly policyRow: Statement<[], VersionPolicy>;
  private seenDataVersion: number;
  private seenRevision: number;
  private policy: VersionPolicy | undefined;
  private readonly picturesBase: string;

  constructor(
    private readonly db: CatalogueDatabase,
    publicUrl: string,
    private readonly maxEntries = DEFAULT_CACHE_ENTRIES,
  ) {
    this.picturesBase = publicUrl.replace(/\/+$/, '') + '/pictures/';
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.revision = () => catalogueRevision(db);
    this.topEntries = db.prepare(
      `SELECT ${CATEGORY_COLUMNS} FROM categories WHERE parent_id IS NULL ORDER BY position`,
    );
    this.children = db.prepare(
      `SELECT ${CATEGORY_COLUMNS} FROM categories WHERE parent_id = ? ORDER BY position`,
    );
    this.products = db.prepare(
      `SELECT id AS prID, name AS prName, image AS prImage, description AS prDesc, zoom AS zoombtn
       FROM products WHERE category_id = ? ORDER BY position`,
    );
    this.product = db.prepare(
      `SELECT id AS prID, name AS prName, image AS prImage, description AS prDesc, zoom AS zoombtn
       FROM products WHERE id = ?`,
    );
    this.pictures = db
      .prepare<[number], string>(
        'SELECT picture FROM product_pictures WHERE product_id = ? ORDER BY position',
      )
      .pluck();
    this.profileRow = db.prepare(`SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`);
    this.policyRow = db.prepare(
      'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
    );
    this.seenDataVersion = this.dataVersion.get() ?? 0;
    this.seenRevision = this.revision();
  }

  /** Drops every cached reply; called after this process replaced the catalogue itself. */
  invalidate(): void {
    this.cache.clear();
    this.policy = undefined;
    this.seenRevision = this.revision();
  }

  /** Turns a stored picture member into the address the app loads. */
  pictureUrl(picture: string): string {
    if (!isPictureFile(picture)) return picture;
    return this.picturesBase + picture.split('/').map(encodeURIComponent).join('/');
  }

  topEntriesReply(): CachedReply {
    return this.cached('getsize', () => ok(this.topEntries.all().map((row) => this.category(row))));
  }

  childrenReply(parentId: number | undefined): CachedReply {
    return this.cached(`getcategory:${parentId ?? ''}`, () =>
      ok(
        parentId === undefined ? [] : this.children.all(parentId).map((row) => this.category(row)),
      ),
    );
  }

  productsReply(categoryId: number | undefined): CachedReply {
    return this.cached(`getproducts:${categoryId ?? ''}`, () =>
      ok(
        categoryId === undefined
          ? []
          : this.products
              .all(categoryId)
              .map((row) => ({ ...row, prImage: this.pictureUrl(row.prImage) })),
      ),
    );
  }

  productDetailReply(productId: number | undefined): CachedReply {
    return this.cached(`getproductdetail:${productId ?? ''}`, () => {
      const row = productId === undefined ? undefined : this.product.get(productId);
      if (row === undefined) return refused('Product not found');
      const detail: ProductDetail = {
        prID: row.prID,
        prName: row.prName,
        prImage: this.pictureUrl(row.prImage),
        prDesc: row.prDesc,
        prImages: this.pictures.all(row.prID).map((p) => this.pictureUrl(p)),
      };
      return ok(detail);
    });
  }

  profileReply(): CachedReply {
    return this.cached('getprofile', () => {
      const row = this.profileRow.get();
      const profile = Object.fromEntries(
        PROFILE_MEMBERS.map((m) => [m, row?.[m] ?? '']),
      ) as Profile;
      profile.logo = this.pictureUrl(profile.logo);
      return ok(profile);
    });
  }

  versionPolicy(): VersionPolicy {
    this.checkFresh();
    this.policy ??= this.policyRow.get() ?? { latest: '0', minimum: '0', new_feature: '' };
    return this.policy;
  }

  private category(row: CategoryRecord): CategoryRecord {
    return { ...row, catImage: this.pictureUrl(row.catImage) };
  }

  private cached(key: string, build: () => unknown): CachedReply {
    this.checkFresh();
    let reply = this.cache.get(key);
    if (reply === undefined) {
      reply = new CachedReply(Buffer.from(JSON.stringify(build())));
      if (this.cache.size >= this.maxEntries) {
        // Map keeps insertion order: the first key is the oldest.
        this.cache.delete(this.cache.keys().next().value as string);
      }
      this.cache.set(key, reply);
    }
    return reply;
  }

  private checkFresh(): void {
    const version = this.dataVersion.get() ?? 0;
    if (version === this.seenDataVersion) return;
    this.seenDataVersion = version;
    if (this.revision() !== this.seenRevision) this.invalidate();
  }
}

/*
 * Reads and edits the catalogue's entry tree, its products with their pictures, the profile and
 * the version policy in SQLite. Reads go through `sql.run`, and the ones that need several
 * agreeing queries add a transaction. Edits go through `change`, where the current row is read,
 * checked or merged by the functions from `./rules`, written and audited in one transaction, so a
 * throw at any step undoes the audit record too. Once that commits, the catalogue revision has
 * moved on and `catalogueChanged` is called. Row versions and the revision carry staleness between
 * calls: forms bring back the version they read, and a batch brings back the revision of its
 * snapshot.
 */
import {
  checkDeletable,
  checkPolicyBasis,
  checkEntryPlace,
  checkRevision,
  keyResolver,
  checkOrder,
  checkProductPlace,
  editorAudit,
  ENTRY_FIELD_COLUMNS,
  entryToSave,
  newEntry,
  newProduct,
  pageWithin,
  PRODUCT_FIELD_COLUMNS,
  productToSave,
  profileToSave,
  reorder,
} from './rules';
import { entrySelect, PRODUCT_SELECT } from './selects';
import { PROFILE_MEMBERS, type Profile, type VersionPolicy } from '../../catalogue/format';
import { auditRecorder, recordAudit } from '../audit/audit.sqlite';
import { columnsOf, membersOf, valuesOf, type ColumnMap } from '../catalogue/columns';
import type { SqliteAccess } from '../sqlite/access';
import { putInTrash } from '../trash/trash.sqlite';
import type { TrashedRows } from '../trash/trash';
import { catalogueRevision } from '../sqlite/revision';
import type {
  BatchProduct,
  CatalogueBatch,
  CatalogueEditor,
  EditorSnapshot,
  DeletionScope,
  EntryFields,
  EntryRow,
  ProductFields,
  ProductListPage,
  ProductRow,
  SaveBasis,
  SeenOrder,
  StoredProfile,
} from './editor';

const ENTRY_SELECT = entrySelect('');

/**
 * The parent and position come first, then one placeholder for each mapped column. Callers bind
 * `valuesOf` on the same map, so columns, placeholders and values have to keep one order.
 */
const ENTRY_INSERT = `INSERT INTO categories (parent_id, position, ${columnsOf(ENTRY_FIELD_COLUMNS)})
  VALUES (?, ?, ${membersOf(ENTRY_FIELD_COLUMNS)
    .map(() => '?')
    .join(', ')})`;
const ENTRY_UPDATE = `UPDATE categories SET ${assignments(ENTRY_FIELD_COLUMNS)} WHERE id = ?`;
const PRODUCT_INSERT = `INSERT INTO products (category_id, position, ${columnsOf(PRODUCT_FIELD_COLUMNS)})
  VALUES (?, ?, ${membersOf(PRODUCT_FIELD_COLUMNS)
    .map(() => '?')
    .join(', ')})`;
const PRODUCT_UPDATE = `UPDATE products SET ${assignments(PRODUCT_FIELD_COLUMNS)} WHERE id = ?`;

/**
 * Gives `a = ?, b = ?` in the map's own order. The values bound to it come from `valuesOf` on the
 * same map, and whatever follows in the statement, such as the id, is bound after them.
 */
function assignments(map: ColumnMap<string>): string {
  return Object.values(map)
    .map((column) => `${column.name} = ?`)
    .join(', ');
}

export class SqliteCatalogueEditor implements CatalogueEditor {
  constructor(private readonly sql: SqliteAccess) {}

  /**
   * Looked up on every use instead of being kept in a field, so the editor works on whatever
   * connection `sql` holds at that moment.
   */
  private get db() {
    return this.sql.db;
  }

  /**
   * `IS ?` lets one statement serve both cases: with null it finds the top entries, where `= NULL`
   * would match no row. The id breaks ties between equal positions, and `moveEntry` lists siblings
   * in the same order.
   */
  async entries(parentId: number | null): Promise<EntryRow[]> {
    return this.sql.run(() =>
      this.db
        .prepare<[number | null], EntryRow>(
          `${ENTRY_SELECT} WHERE c.parent_id IS ? ORDER BY c.position, c.id`,
        )
        .all(parentId),
    );
  }

  async entry(id: number): Promise<EntryRow | undefined> {
    return this.sql.run(() => this.entryNow(id));
  }

  async products(categoryId: number): Promise<ProductRow[]> {
    return this.sql.run(() => {
      const rows = this.db
        .prepare<[number], Omit<ProductRow, 'prImages'>>(
          `${PRODUCT_SELECT} WHERE category_id = ? ORDER BY position, id`,
        )
        .all(categoryId);
      // Pictures live in their own table, so they are fetched for each row and joined on here.
      return rows.map((row) => ({ ...row, prImages: this.pictures(row.prID) }));
    });
  }

  async productPage(categoryId: number, page: number, size: number): Promise<ProductListPage> {
    const db = this.db;
    // One transaction, so the total, the rows and their pictures describe the same state of the
    // category.
    return this.sql.run(
      db.transaction(() => {
        const total = db
          .prepare('SELECT count(*) FROM products WHERE category_id = ?')
          .pluck()
          .get(categoryId) as number;
        // The page actually shown is settled against the total and handed back as `page`, so a
        // caller must not assume it got the number it asked for.
        const shown = pageWithin(page, size, total);
        const offset = (shown - 1) * size;
        // The rows of the page and one either side of it, for the moves across its edges.
        const from = Math.max(0, offset - 1);
        // With size 10 and 25 products, page 2 has offset 10 and from 9, so 12 rows are read: one
        // before, ten shown, one after. Page 1 has nothing before it and reads 11.
        const rows = db
          .prepare<[number, number, number], Omit<ProductRow, 'prImages'>>(
            `${PRODUCT_SELECT} WHERE category_id = ? ORDER BY position, id LIMIT ? OFFSET ?`,
          )
          .all(categoryId, size + 1 + (offset - from), from);
        // The row before must be taken off first; only then does a length above `size` mean that a
        // row of the next page was read. On page 3 of the example 6 rows come back, one is shifted
        // off, and the 5 left give no `after`.
        const before = offset > 0 ? rows.shift()?.prID : undefined;
        const after = rows.length > size ? rows.pop()?.prID : undefined;
        // `offset` counts the products ahead of this page from zero. An empty category still
        // reports one page.
        return {
          products: rows.map((row) => ({ ...row, prImages: this.pictures(row.prID) })),
          page: shown,
          pages: Math.max(1, Math.ceil(total / size)),
          total,
          offset,
          before,
          after,
        };
      }),
    );
  }

  async product(id: number): Promise<ProductRow | undefined> {
    return this.sql.run(() => this.productNow(id));
  }

  async deletionScope(entryId: number): Promise<DeletionScope> {
    return this.sql.run(() => this.scopeNow(entryId));
  }

  async createEntry(who: string, parentId: number | null, form: EntryFields): Promise<number> {
    // The form is turned into fields before the transaction opens, so a form refused here leaves
    // the database and the revision untouched.
    const fields = newEntry(form);
    return this.change(() => {
      // The parent is read inside the transaction that inserts the child, so it cannot change
      // between the check and the insert.
      checkEntryPlace(parentId, parentId === null ? undefined : this.entryNow(parentId));
      // A new entry goes after its last sibling: positions 0, 1 and 4 give 5, and a parent without
      // children gives 0. `IS ?` makes this work for top entries too.
      const position = this.db
        .prepare('SELECT coalesce(max(position) + 1, 0) FROM categories WHERE parent_id IS ?')
        .pluck()
        .get(parentId) as number;
      const id = Number(
        this.db
          .prepare(ENTRY_INSERT)
          .run(parentId, position, ...valuesOf(ENTRY_FIELD_COLUMNS, fields)).lastInsertRowid,
      );
      // Marks the row as shown or still a draft according to `hidden`; a creation does not count
      // the version up.
      this.saved('categories', id, fields.hidden, true);
      recordAudit(this.db, editorAudit.createEntry(who, id, parentId, fields));
      return id;
    });
  }

  async updateEntry(
    who: string,
    id: number,
    form: EntryFields,
    basis?: SaveBasis,
  ): Promise<boolean> {
    // False means the entry no longer exists. A refusal by the rules comes as a throw instead,
    // which rolls everything back.
    return this.change(() => {
      const before = this.entryNow(id);
      if (before === undefined) return false;
      // `before` serves twice: as the stored state the form and its basis are weighed against, and
      // as the old side of the audit record. It has to be read ahead of the update.
      const fields = entryToSave(before, form, basis);
      this.db.prepare(ENTRY_UPDATE).run(...valuesOf(ENTRY_FIELD_COLUMNS, fields), id);
      this.saved('categories', id, fields.hidden, false);
      recordAudit(this.db, editorAudit.editEntry(who, before, fields));
      return true;
    });
  }

  async deleteEntry(who: string, id: number, readVersion?: number): Promise<boolean> {
    return this.change(() => {
      const before = this.entryNow(id);
      if (before === undefined) return false;
      // Checked against the row as it stands in this transaction, before anything is moved to the
      // trash.
      checkDeletable(before, readVersion);
      const went = putInTrash(this.db, who, 'entry', id) as TrashedRows;
      recordAudit(this.db, editorAudit.deleteEntry(who, before, went));
      return true;
    });
  }

  /**
   * Returns false both for an entry that is gone and for one already at the end it would move
   * towards.
   */
  async moveEntry(who: string, id: number, by: -1 | 1, seenOrder?: SeenOrder): Promise<boolean> {
    return this.change(() => {
      const entry = this.entryNow(id);
      if (entry === undefined) return false;
      const ids = this.db
        .prepare<[number | null], number>(
          'SELECT id FROM categories WHERE parent_id IS ? ORDER BY position, id',
        )
        .pluck()
        .all(entry.parentId);
      // The siblings as stored now are compared with the order the caller saw before any position
      // is written.
      checkOrder(ids, seenOrder);
      return this.move('categories', ids, id, by, who, 'entry');
    });
  }

  async createProduct(who: string, categoryId: number, form: ProductFields): Promise<number> {
    const fields = newProduct(form);
    return this.change(() => {
      checkProductPlace(this.entryNow(categoryId));
      const position = this.db
        .prepare('SELECT coalesce(max(position) + 1, 0) FROM products WHERE category_id = ?')
        .pluck()
        .get(categoryId) as number;
      // The product row goes in first because its pictures are stored under the id it receives.
      const id = Number(
        this.db
          .prepare(PRODUCT_INSERT)
          .run(
            categoryId,
            position,
            ...valuesOf<keyof typeof PRODUCT_FIELD_COLUMNS>(PRODUCT_FIELD_COLUMNS, fields),
          ).lastInsertRowid,
      );
      this.setPictures(id, fields.prImages);
      this.saved('products', id, fields.hidden, true);
      recordAudit(this.db, editorAudit.createProduct(who, id, categoryId, fields));
      return id;
    });
  }

  async updateProduct(
    who: string,
    id: number,
    form: ProductFields,
    basis?: SaveBasis,
  ): Promise<boolean> {
    return this.change(() => {
      const before = this.productNow(id);
      if (before === undefined) return false;
      // `before` carries the old pictures as well, so it must be read before `setPictures`
      // replaces them, or the audit would compare the new list with itself.
      const fields = productToSave(before, form, basis);
      this.db
        .prepare(PRODUCT_UPDATE)
        .run(...valuesOf<keyof typeof PRODUCT_FIELD_COLUMNS>(PRODUCT_FIELD_COLUMNS, fields), id);
      this.setPictures(id, fields.prImages);
      this.saved('products', id, fields.hidden, false);
      recordAudit(this.db, editorAudit.editProduct(who, before, fields));
      return true;
    });
  }

  async deleteProduct(who: string, id: number, readVersion?: number): Promise<boolean> {
    return this.change(() => {
      const before = this.productNow(id);
      if (before === undefined) return false;
      checkDeletable(before, readVersion);
      putInTrash(this.db, who, 'product', id);
      recordAudit(this.db, editorAudit.deleteProduct(who, before));
      return true;
    });
  }

  /**
   * Hands the top entries to the trash one by one, each with its own audit record. The result
   * counts those top entries, not everything below them; an empty catalogue gives 0.
   */
  async emptyCatalogue(who: string): Promise<number> {
    return this.change(() => {
      const tops = this.db
        .prepare<[], EntryRow>(
          `${ENTRY_SELECT} WHERE c.parent_id IS NULL ORDER BY c.position, c.id`,
        )
        .all();
      for (const top of tops) {
        const went = putInTrash(this.db, who, 'entry', top.catID) as TrashedRows;
        recordAudit(this.db, editorAudit.deleteEntry(who, top, went));
      }
      return tops.length;
    });
  }

  async moveProduct(who: string, id: number, by: -1 | 1, seenOrder?: SeenOrder): Promise<boolean> {
    return this.change(() => {
      const product = this.productNow(id);
      if (product === undefined) return false;
      const ids = this.db
        .prepare<[number], number>(
          'SELECT id FROM products WHERE category_id = ? ORDER BY position, id',
        )
        .pluck()
        .all(product.categoryId);
      checkOrder(ids, seenOrder);
      return this.move('products', ids, id, by, who, 'product');
    });
  }

  async moveProductTo(who: string, id: number, categoryId: number): Promise<boolean> {
    return this.change(() => {
      const product = this.productNow(id);
      if (product === undefined) return false;
      // Already there counts as done. Without this return the product would be sent to the end of
      // its own category and its version counted up.
      if (product.categoryId === categoryId) return true;
      checkProductPlace(this.entryNow(categoryId));
      // The product joins the end of the target category. The subquery sees the table before this
      // row moves, so a target holding positions 0 to 2 gives 3 and an empty one gives 0.
      this.db
        .prepare(
          `UPDATE products SET category_id = ?, version = version + 1,
             position = (SELECT coalesce(max(position) + 1, 0) FROM products WHERE category_id = ?)
           WHERE id = ?`,
        )
        .run(categoryId, categoryId, id);
      recordAudit(this.db, editorAudit.moveTo(who, id, product.categoryId, categoryId));
      return true;
    });
  }

  async profile(): Promise<StoredProfile> {
    return this.sql.run(() => this.profileNow());
  }

  async updateProfile(who: string, form: Profile, readVersion?: number): Promise<void> {
    await this.change(() => {
      const before = this.profileNow();
      const profile = profileToSave(before, form, readVersion);
      // The profile is a single row with id 1: the first save inserts it, later ones overwrite it.
      // Member names double as column names and parameter names, so the three lists built from
      // `PROFILE_MEMBERS` stay in step.
      this.db
        .prepare(
          `INSERT INTO profile (id, ${PROFILE_MEMBERS.join(', ')}, version)
           VALUES (1, ${PROFILE_MEMBERS.map((m) => '@' + m).join(', ')}, @version)
           ON CONFLICT (id) DO UPDATE SET
             ${PROFILE_MEMBERS.map((m) => `${m} = excluded.${m}`).join(', ')},
             version = excluded.version`,
        )
        .run({ ...profile, version: before.version + 1 });
      recordAudit(this.db, editorAudit.editProfile(who, before, profile));
    });
  }

  async versionPolicy(): Promise<VersionPolicy | undefined> {
    return this.sql.run(() => this.policyNow());
  }

  async updateVersionPolicy(
    who: string,
    policy: VersionPolicy,
    readVersion?: string,
  ): Promise<void> {
    await this.change(() => {
      const before = this.policyNow();
      // Takes the policy stored now, which is undefined before the first save, and runs before the
      // row is overwritten.
      checkPolicyBasis(before, policy, readVersion);
      this.db
        .prepare(
          `INSERT INTO version_policy (id, latest, minimum, new_feature) VALUES (1, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET latest = excluded.latest, minimum = excluded.minimum,
             new_feature = excluded.new_feature`,
        )
        .run(policy.latest, policy.minimum, policy.new_feature);
      recordAudit(this.db, editorAudit.editVersionPolicy(who, before, policy));
    });
  }

  async snapshot(): Promise<EditorSnapshot> {
    // Revision, entries and products are read in one transaction, so the revision truly belongs to
    // the rows beside it. `applyBatch` relies on this when it compares a batch's revision with the
    // current one.
    return this.sql.run(
      this.db.transaction(() => {
        // `parent_id IS NOT NULL` is 0 for top entries and 1 for the rest, so the top ones come
        // first, followed by the children grouped by parent.
        const entries = this.db
          .prepare<[], EntryRow>(
            `${ENTRY_SELECT} ORDER BY c.parent_id IS NOT NULL, c.parent_id, c.position, c.id`,
          )
          .all();
        // All pictures are read in one query and grouped by product, instead of one query per
        // product. The rows arrive by position, so each list is already in order.
        const pictures = new Map<number, string[]>();
        for (const row of this.db
          .prepare<[], { id: number; picture: string }>(
            'SELECT product_id AS id, picture FROM product_pictures ORDER BY product_id, position',
          )
          .all()) {
          pictures.set(row.id, [...(pictures.get(row.id) ?? []), row.picture]);
        }
        const products = this.db
          .prepare<[], Omit<ProductRow, 'prImages'>>(
            `${PRODUCT_SELECT} ORDER BY category_id, position, id`,
          )
          .all()
          .map((row) => ({ ...row, prImages: pictures.get(row.prID) ?? [] }));
        return { revision: catalogueRevision(this.db), entries, products };
      }),
    );
  }

  async applyBatch(who: string, batch: CatalogueBatch): Promise<void> {
    await this.change(() => {
      // Runs before any write: the batch was worked out from a snapshot, and its ids, parents and
      // orders describe the catalogue at that revision.
      checkRevision(batch.revision, catalogueRevision(this.db));
      const keys = keyResolver();
      for (const { key, parent, fields } of batch.entries) {
        // A new entry has a negative key until it is inserted. If key -1 becomes id 57, a later
        // entry with parent -1 is stored under 57, so a new parent has to stand ahead of its
        // children in the batch.
        const parentId = parent === null ? null : keys.id(parent);
        if (key < 0) {
          // Position 0 is provisional; the orders at the end of the batch give the row its real
          // place.
          const id = Number(
            this.db.prepare(ENTRY_INSERT).run(parentId, 0, ...valuesOf(ENTRY_FIELD_COLUMNS, fields))
              .lastInsertRowid,
          );
          keys.set(key, id);
          this.saved('categories', id, fields.hidden, true);
          recordAudit(this.db, editorAudit.createEntry(who, id, parentId, fields));
          continue;
        }
        // Read before the update, since both the audit record and the parent comparison below need
        // the old values.
        const before = this.entryNow(key) as EntryRow;
        this.db.prepare(ENTRY_UPDATE).run(...valuesOf(ENTRY_FIELD_COLUMNS, fields), key);
        this.saved('categories', key, fields.hidden, false);
        const edited = editorAudit.editEntry(who, before, fields);
        if (edited !== undefined) recordAudit(this.db, edited);
        // The entry's fields and its parent are written apart, so a change of parent gets an audit
        // record of its own. The version was already counted up by `saved`.
        if (before.parentId !== parentId) {
          this.db.prepare('UPDATE categories SET parent_id = ? WHERE id = ?').run(parentId, key);
          recordAudit(this.db, editorAudit.moveEntryTo(who, key, before.parentId, parentId));
        }
      }
      // Entries come first so that products can be filed under ones just created. Removals come
      // after both, so whatever the batch moves out of an entry has left it before that entry goes
      // to the trash.
      this.writeProducts(who, batch.products, keys);
      // What the sheet leaves out goes to the trash, as a delete in the console does.
      for (const id of batch.removeProducts) {
        const before = this.productNow(id);
        // An id that is no longer there is passed over instead of failing the whole batch.
        if (before === undefined) continue;
        putInTrash(this.db, who, 'product', id);
        recordAudit(this.db, editorAudit.deleteProduct(who, before));
      }
      for (const id of batch.removeEntries) {
        const before = this.entryNow(id);
        if (before === undefined) continue;
        const went = putInTrash(this.db, who, 'entry', id) as TrashedRows;
        recordAudit(this.db, editorAudit.deleteEntry(who, before, went));
      }
      // Orders come last, when new keys have ids and removed rows are gone. Each list holds keys
      // in their final order, and the index becomes the position.
      for (const { kind, keys: order } of batch.orders) {
        const table = kind === 'entry' ? 'categories' : 'products';
        // Only a record whose place changes is saved again, so open forms of the rest stay current.
        const place = this.db.prepare(
          `UPDATE ${table} SET position = ?, version = version + 1 WHERE id = ? AND position <> ?`,
        );
        // The position is bound twice, as the new value and for the comparison. If the last two of
        // three siblings swap, those two rows are written and the first keeps its version.
        order.forEach((key, position) => place.run(position, keys.id(key), position));
      }
      recordAudit(this.db, editorAudit.importBatch(who, batch.summary));
    });
  }

  /**
   * A batch's products, added and changed, through statements made once for all of them: made
   * anew for each of ten thousand rows they cost more than the writing itself.
   */
  private writeProducts(
    who: string,
    products: BatchProduct[],
    keys: ReturnType<typeof keyResolver>,
  ): void {
    const insert = this.db.prepare(PRODUCT_INSERT);
    // Does in one statement what `updateProduct` does through `PRODUCT_UPDATE` and `saved`, and
    // sets the category as well. The placeholders run category, fields, `hidden` again for the
    // `CASE`, then id.
    const update = this.db.prepare(
      `UPDATE products SET category_id = ?, ${assignments(PRODUCT_FIELD_COLUMNS)},
         version = version + 1, ever_shown = CASE WHEN ? = 0 THEN 1 ELSE ever_shown END
       WHERE id = ?`,
    );
    const firstShown = this.db.prepare('UPDATE products SET ever_shown = ? WHERE id = ?');
    const readRow = this.db.prepare<[number], Omit<ProductRow, 'prImages'>>(
      `${PRODUCT_SELECT} WHERE id = ?`,
    );
    const readPictures = this.db
      .prepare<[number], string>(
        'SELECT picture FROM product_pictures WHERE product_id = ? ORDER BY position',
      )
      .pluck();
    const dropPictures = this.db.prepare('DELETE FROM product_pictures WHERE product_id = ?');
    const addPicture = this.db.prepare(
      'INSERT INTO product_pictures (product_id, position, picture) VALUES (?, ?, ?)',
    );
    const audit = auditRecorder(this.db);
    for (const { key, parent, fields } of products) {
      // A negative parent resolves to the id given when its entry was inserted, which is why
      // `applyBatch` writes the entries before calling this.
      const categoryId = keys.id(parent);
      const values = valuesOf<keyof typeof PRODUCT_FIELD_COLUMNS>(PRODUCT_FIELD_COLUMNS, fields);
      let id = key;
      if (key < 0) {
        id = Number(insert.run(categoryId, 0, ...values).lastInsertRowid);
        // Makes the new id known to the orders that `applyBatch` applies afterwards.
        keys.set(key, id);
        // A new product shown at once is marked as shown, a hidden one starts as a draft; its
        // version is left as inserted.
        firstShown.run(fields.hidden === 0 ? 1 : 0, id);
        audit(editorAudit.createProduct(who, id, categoryId, fields));
      } else {
        const row = readRow.get(key) as Omit<ProductRow, 'prImages'>;
        // The old row and pictures are read before the update and the delete below, because the
        // audit compares them with the new fields.
        const before = { ...row, prImages: readPictures.all(key) };
        update.run(categoryId, ...values, fields.hidden, key);
        dropPictures.run(key);
        audit(editorAudit.editProduct(who, before, fields));
        if (before.categoryId !== categoryId) {
          audit(editorAudit.moveTo(who, key, before.categoryId, categoryId));
        }
      }
      // Runs for both branches: a new product has no pictures yet, and a changed one has just had
      // its old ones dropped, so positions start again from 0.
      fields.prImages.forEach((picture, position) => addPicture.run(id, position, picture));
    }
  }

  /**
   * Works before any profile is saved: every member missing from the row, or null in it, reads as
   * an empty string, and the version starts at 1.
   */
  private profileNow(): StoredProfile {
    const row = this.db
      .prepare<[], StoredProfile>(
        `SELECT ${PROFILE_MEMBERS.join(', ')}, version FROM profile WHERE id = 1`,
      )
      .get();
    return {
      ...(Object.fromEntries(PROFILE_MEMBERS.map((m) => [m, row?.[m] ?? ''])) as Profile),
      version: row?.version ?? 1,
    };
  }

  /**
   * Undefined until a policy has been saved; callers must tell that apart from a stored one.
   */
  private policyNow(): VersionPolicy | undefined {
    return this.db
      .prepare<[], VersionPolicy>(
        'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
      )
      .get();
  }

  /**
   * Counts the child entries, and the products in the entry itself or in those children. With 3
   * products of its own and two children holding 4 each, the result is 2 entries and 11 products.
   * An unknown id gives zeros.
   */
  private scopeNow(id: number): DeletionScope {
    return this.db
      .prepare<[number, number, number], DeletionScope>(
        `SELECT (SELECT count(*) FROM categories WHERE parent_id = ?) AS entries,
           (SELECT count(*) FROM products WHERE category_id = ?
              OR category_id IN (SELECT id FROM categories WHERE parent_id = ?)) AS products`,
      )
      .get(id, id, id) as DeletionScope;
  }

  private entryNow(id: number): EntryRow | undefined {
    return this.db.prepare<[number], EntryRow>(`${ENTRY_SELECT} WHERE c.id = ?`).get(id);
  }

  /**
   * Opens no transaction of its own, so methods inside `change` can call it and see the rows as
   * their transaction has left them. A missing product stays undefined, without a picture query.
   */
  private productNow(id: number): ProductRow | undefined {
    const row = this.db
      .prepare<[number], Omit<ProductRow, 'prImages'>>(`${PRODUCT_SELECT} WHERE id = ?`)
      .get(id);
    return row && { ...row, prImages: this.pictures(id) };
  }

  /**
   * Counts the save, and keeps the draft mark: a record shown once is never a draft again,
   * though it may be hidden again.
   */
  private saved(
    table: 'categories' | 'products',
    id: number,
    hidden: 0 | 1,
    created: boolean,
  ): void {
    // The cases are tried in order: a shown record gets 1, a hidden one just created gets 0, and
    // any other hidden one keeps its mark. A product shown once and then hidden therefore stays at
    // 1. A creation adds 0 to the version, a save adds 1.
    this.db
      .prepare(
        `UPDATE ${table} SET version = version + ?,
           ever_shown = CASE WHEN ? = 0 THEN 1 WHEN ? THEN 0 ELSE ever_shown END WHERE id = ?`,
      )
      .run(created ? 0 : 1, hidden, created ? 1 : 0, id);
  }

  private pictures(productId: number): string[] {
    return this.db
      .prepare<[number], string>(
        'SELECT picture FROM product_pictures WHERE product_id = ? ORDER BY position',
      )
      .pluck()
      .all(productId);
  }

  /**
   * Replaces the whole list, so a shorter one leaves no old rows behind and an empty one leaves
   * none at all. Needs the caller's transaction to keep the delete and the inserts together.
   */
  private setPictures(productId: number, pictures: string[]): void {
    this.db.prepare('DELETE FROM product_pictures WHERE product_id = ?').run(productId);
    const insert = this.db.prepare(
      'INSERT INTO product_pictures (product_id, position, picture) VALUES (?, ?, ?)',
    );
    pictures.forEach((picture, index) => insert.run(productId, index, picture));
  }

  /** Renumbers the siblings 0, 1, 2… with `id` moved by one place; false at either end. */
  private move(
    table: 'categories' | 'products',
    ids: number[],
    id: number,
    by: -1 | 1,
    who: string,
    what: 'entry' | 'product',
  ): boolean {
    const moved = reorder(ids, id, by);
    if (moved === undefined) return false;
    const update = this.db.prepare(`UPDATE ${table} SET position = ? WHERE id = ?`);
    // Moving 9 up in 4, 7, 9 gives 4, 9, 7, stored as 0, 1, 2. Every sibling is written, which
    // also closes gaps and settles equal positions, but versions are untouched here. `from` and
    // `to` count from 1, hence the `- 1` when the swapped pair is looked up below.
    moved.order.forEach((sibling, position) => update.run(position, sibling));
    // The two that swapped places are saved again: a page that showed them is out of date.
    this.db
      .prepare(`UPDATE ${table} SET version = version + 1 WHERE id IN (?, ?)`)
      .run(moved.order[moved.from - 1], moved.order[moved.to - 1]);
    recordAudit(this.db, editorAudit.move(who, what, id, moved));
    return true;
  }

  /** Runs `work` as one transaction that also moves the catalogue revision on. */
  private async change<T>(work: () => T): Promise<T> {
    const result = await this.sql.run(
      this.db.transaction(() => {
        const value = work();
        // The revision is kept as text, so it is cast before adding: '41' becomes 42. The first
        // change ever creates it as 1.
        this.db
          .prepare(
            `INSERT INTO meta (key, value) VALUES ('revision', '1')
           ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
          )
          .run();
        return value;
      }),
    );
    // Called after the commit, so whoever reacts to it can read the new state. A change that threw
    // does not get this far.
    this.sql.catalogueChanged();
    return result;
  }
}

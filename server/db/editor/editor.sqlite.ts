import { PROFILE_MEMBERS, type Profile, type VersionPolicy } from '../../catalogue/format';
import { changedFields } from '../audit/audit';
import { recordAudit } from '../audit/audit.sqlite';
import type { SqliteAccess } from '../sqlite/access';
import {
  PlacementError,
  type CatalogueEditor,
  type DeletionScope,
  type EntryFields,
  type EntryRow,
  type ProductFields,
  type ProductRow,
} from './editor';

const ENTRY_SELECT = `SELECT c.id AS catID, c.parent_id AS parentId, c.name AS catName,
    c.image AS catImage, c.description AS catDesc, c.short_description AS catShortDesc,
    c.view_more AS viewmorebtn, c.zoom AS zoombtn,
    CASE WHEN c.parent_id IS NULL
      THEN (SELECT count(*) FROM categories k WHERE k.parent_id = c.id)
      ELSE (SELECT count(*) FROM products p WHERE p.category_id = c.id) END AS childCount
  FROM categories c`;

const PRODUCT_SELECT = `SELECT id AS prID, category_id AS categoryId, name AS prName,
    image AS prImage, description AS prDesc, zoom AS zoombtn FROM products`;

function entryRecord(row: EntryRow): Record<string, unknown> {
  const { catID: _id, parentId: _parent, childCount: _count, ...fields } = row;
  return fields;
}

function productRecord(row: ProductRow): Record<string, unknown> {
  const { prID: _id, categoryId: _category, ...fields } = row;
  return fields;
}

export class SqliteCatalogueEditor implements CatalogueEditor {
  constructor(private readonly sql: SqliteAccess) {}

  private get db() {
    return this.sql.db;
  }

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
      return rows.map((row) => ({ ...row, prImages: this.pictures(row.prID) }));
    });
  }

  async product(id: number): Promise<ProductRow | undefined> {
    return this.sql.run(() => this.productNow(id));
  }

  async deletionScope(entryId: number): Promise<DeletionScope> {
    return this.sql.run(
      () =>
        this.db
          .prepare<[number, number, number], DeletionScope>(
            `SELECT (SELECT count(*) FROM categories WHERE parent_id = ?) AS entries,
           (SELECT count(*) FROM products WHERE category_id = ?
              OR category_id IN (SELECT id FROM categories WHERE parent_id = ?)) AS products`,
          )
          .get(entryId, entryId, entryId) as DeletionScope,
    );
  }

  async createEntry(who: string, parentId: number | null, fields: EntryFields): Promise<number> {
    return this.change(() => {
      if (parentId !== null) {
        const parent = this.entryNow(parentId);
        if (parent === undefined) throw new PlacementError('The entry to add to no longer exists.');
        if (parent.parentId !== null) {
          throw new PlacementError('Entries go only two levels deep; add products here instead.');
        }
      }
      const position = this.db
        .prepare('SELECT coalesce(max(position) + 1, 0) FROM categories WHERE parent_id IS ?')
        .pluck()
        .get(parentId) as number;
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO categories
               (parent_id, position, name, image, description, short_description, view_more, zoom)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            parentId,
            position,
            fields.catName,
            fields.catImage,
            fields.catDesc,
            fields.catShortDesc,
            fields.viewmorebtn,
            fields.zoombtn,
          ).lastInsertRowid,
      );
      recordAudit(this.db, {
        who,
        action: 'create entry',
        target: `entry ${id}${parentId === null ? '' : ` in entry ${parentId}`}`,
        changes: changedFields(undefined, { ...fields }),
      });
      return id;
    });
  }

  async updateEntry(who: string, id: number, fields: EntryFields): Promise<boolean> {
    return this.change(() => {
      const before = this.entryNow(id);
      if (before === undefined) return false;
      this.db
        .prepare(
          `UPDATE categories SET name = ?, image = ?, description = ?, short_description = ?,
             view_more = ?, zoom = ? WHERE id = ?`,
        )
        .run(
          fields.catName,
          fields.catImage,
          fields.catDesc,
          fields.catShortDesc,
          fields.viewmorebtn,
          fields.zoombtn,
          id,
        );
      const changes = changedFields(entryRecord(before), { ...fields });
      if (Object.keys(changes).length > 0) {
        recordAudit(this.db, { who, action: 'edit entry', target: `entry ${id}`, changes });
      }
      return true;
    });
  }

  async deleteEntry(who: string, id: number): Promise<boolean> {
    return this.change(() => {
      const before = this.entryNow(id);
      if (before === undefined) return false;
      const scope = this.db
        .prepare<[number, number, number], DeletionScope>(
          `SELECT (SELECT count(*) FROM categories WHERE parent_id = ?) AS entries,
             (SELECT count(*) FROM products WHERE category_id = ?
                OR category_id IN (SELECT id FROM categories WHERE parent_id = ?)) AS products`,
        )
        .get(id, id, id) as DeletionScope;
      // Children, products and their pictures go with it through ON DELETE CASCADE.
      this.db.prepare('DELETE FROM categories WHERE id = ?').run(id);
      recordAudit(this.db, {
        who,
        action: 'delete entry',
        target: `entry ${id} with ${scope.entries} entries and ${scope.products} products`,
        changes: changedFields(entryRecord(before), undefined),
      });
      return true;
    });
  }

  async moveEntry(who: string, id: number, by: -1 | 1): Promise<boolean> {
    return this.change(() => {
      const entry = this.entryNow(id);
      if (entry === undefined) return false;
      const ids = this.db
        .prepare<[number | null], number>(
          'SELECT id FROM categories WHERE parent_id IS ? ORDER BY position, id',
        )
        .pluck()
        .all(entry.parentId);
      return this.reorder('categories', ids, id, by, who, 'entry');
    });
  }

  async createProduct(who: string, categoryId: number, fields: ProductFields): Promise<number> {
    return this.change(() => {
      const category = this.entryNow(categoryId);
      if (category === undefined) throw new PlacementError('The entry to add to no longer exists.');
      if (category.parentId === null) {
        throw new PlacementError('Products go into second-level entries, not top-level ones.');
      }
      const position = this.db
        .prepare('SELECT coalesce(max(position) + 1, 0) FROM products WHERE category_id = ?')
        .pluck()
        .get(categoryId) as number;
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO products (category_id, position, name, image, description, zoom)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(categoryId, position, fields.prName, fields.prImage, fields.prDesc, fields.zoombtn)
          .lastInsertRowid,
      );
      this.setPictures(id, fields.prImages);
      recordAudit(this.db, {
        who,
        action: 'create product',
        target: `product ${id} in entry ${categoryId}`,
        changes: changedFields(undefined, { ...fields }),
      });
      return id;
    });
  }

  async updateProduct(who: string, id: number, fields: ProductFields): Promise<boolean> {
    return this.change(() => {
      const before = this.productNow(id);
      if (before === undefined) return false;
      this.db
        .prepare('UPDATE products SET name = ?, image = ?, description = ?, zoom = ? WHERE id = ?')
        .run(fields.prName, fields.prImage, fields.prDesc, fields.zoombtn, id);
      this.setPictures(id, fields.prImages);
      const changes = changedFields(productRecord(before), { ...fields });
      if (Object.keys(changes).length > 0) {
        recordAudit(this.db, { who, action: 'edit product', target: `product ${id}`, changes });
      }
      return true;
    });
  }

  async deleteProduct(who: string, id: number): Promise<boolean> {
    return this.change(() => {
      const before = this.productNow(id);
      if (before === undefined) return false;
      this.db.prepare('DELETE FROM products WHERE id = ?').run(id);
      recordAudit(this.db, {
        who,
        action: 'delete product',
        target: `product ${id} from entry ${before.categoryId}`,
        changes: changedFields(productRecord(before), undefined),
      });
      return true;
    });
  }

  async moveProduct(who: string, id: number, by: -1 | 1): Promise<boolean> {
    return this.change(() => {
      const product = this.productNow(id);
      if (product === undefined) return false;
      const ids = this.db
        .prepare<[number], number>(
          'SELECT id FROM products WHERE category_id = ? ORDER BY position, id',
        )
        .pluck()
        .all(product.categoryId);
      return this.reorder('products', ids, id, by, who, 'product');
    });
  }

  async profile(): Promise<Profile> {
    return this.sql.run(() => this.profileNow());
  }

  async updateProfile(who: string, profile: Profile): Promise<void> {
    await this.change(() => {
      const before = this.profileNow();
      this.db
        .prepare(
          `INSERT INTO profile (id, ${PROFILE_MEMBERS.join(', ')})
           VALUES (1, ${PROFILE_MEMBERS.map((m) => '@' + m).join(', ')})
           ON CONFLICT (id) DO UPDATE SET
             ${PROFILE_MEMBERS.map((m) => `${m} = excluded.${m}`).join(', ')}`,
        )
        .run(profile);
      const changes = changedFields({ ...before }, { ...profile });
      if (Object.keys(changes).length > 0) {
        recordAudit(this.db, { who, action: 'edit profile', target: 'profile', changes });
      }
    });
  }

  async versionPolicy(): Promise<VersionPolicy | undefined> {
    return this.sql.run(() => this.policyNow());
  }

  async updateVersionPolicy(who: string, policy: VersionPolicy): Promise<void> {
    await this.change(() => {
      const before = this.policyNow();
      this.db
        .prepare(
          `INSERT INTO version_policy (id, latest, minimum, new_feature) VALUES (1, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET latest = excluded.latest, minimum = excluded.minimum,
             new_feature = excluded.new_feature`,
        )
        .run(policy.latest, policy.minimum, policy.new_feature);
      const changes = changedFields(before && { ...before }, { ...policy });
      if (Object.keys(changes).length > 0) {
        recordAudit(this.db, {
          who,
          action: 'edit version policy',
          target: 'version policy',
          changes,
        });
      }
    });
  }

  private profileNow(): Profile {
    const row = this.db
      .prepare<[], Profile>(`SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`)
      .get();
    return Object.fromEntries(PROFILE_MEMBERS.map((m) => [m, row?.[m] ?? ''])) as Profile;
  }

  private policyNow(): VersionPolicy | undefined {
    return this.db
      .prepare<[], VersionPolicy>(
        'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
      )
      .get();
  }

  private entryNow(id: number): EntryRow | undefined {
    return this.db.prepare<[number], EntryRow>(`${ENTRY_SELECT} WHERE c.id = ?`).get(id);
  }

  private productNow(id: number): ProductRow | undefined {
    const row = this.db
      .prepare<[number], Omit<ProductRow, 'prImages'>>(`${PRODUCT_SELECT} WHERE id = ?`)
      .get(id);
    return row && { ...row, prImages: this.pictures(id) };
  }

  private pictures(productId: number): string[] {
    return this.db
      .prepare<[number], string>(
        'SELECT picture FROM product_pictures WHERE product_id = ? ORDER BY position',
      )
      .pluck()
      .all(productId);
  }

  private setPictures(productId: number, pictures: string[]): void {
    this.db.prepare('DELETE FROM product_pictures WHERE product_id = ?').run(productId);
    const insert = this.db.prepare(
      'INSERT INTO product_pictures (product_id, position, picture) VALUES (?, ?, ?)',
    );
    pictures.forEach((picture, index) => insert.run(productId, index, picture));
  }

  /** Renumbers the siblings 0, 1, 2… with `id` moved by one place; false at either end. */
  private reorder(
    table: 'categories' | 'products',
    ids: number[],
    id: number,
    by: -1 | 1,
    who: string,
    what: 'entry' | 'product',
  ): boolean {
    const from = ids.indexOf(id);
    const to = from + by;
    if (to < 0 || to >= ids.length) return false;
    const order = [...ids];
    [order[from], order[to]] = [order[to], order[from]];
    const update = this.db.prepare(`UPDATE ${table} SET position = ? WHERE id = ?`);
    order.forEach((sibling, position) => update.run(position, sibling));
    recordAudit(this.db, {
      who,
      action: `move ${what}`,
      target: `${what} ${id}`,
      changes: { position: [from + 1, to + 1] },
    });
    return true;
  }

  /** Runs `work` as one transaction that also moves the catalogue revision on. */
  private async change<T>(work: () => T): Promise<T> {
    const result = await this.sql.run(
      this.db.transaction(() => {
        const value = work();
        this.db
          .prepare(
            `INSERT INTO meta (key, value) VALUES ('revision', '1')
           ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
          )
          .run();
        return value;
      }),
    );
    this.sql.catalogueChanged();
    return result;
  }
}

/*
 * Builds the console's data object over PostgreSQL: accounts, sessions, the catalogue editor, the
 * audit log, the inquiry inbox and the outbox. Single reads use the pool's query, while edits that
 * must hold together run on one transaction's connection; helpers take a Read, so they serve both.
 * Catalogue edits pass through change, which takes a lock, runs the work, moves the revision on
 * and reports it once the transaction has resolved. Audit rows go through the same Read as the
 * edit they describe, so they share its transaction.
 */
import type { PoolClient, QueryResultRow } from 'pg';

import { PROFILE_MEMBERS, type Profile, type VersionPolicy } from '../../catalogue/format';
import type { ConsoleData } from '../../console/store';
import { AccountExistsError, normaliseEmail, type Account } from '../../console/store/accounts';
import { changedFields, type AuditEntry, type AuditRecord } from '../../console/store/audit';
import {
  PlacementError,
  type DeletionScope,
  type EntryFields,
  type EntryRow,
  type ProductFields,
  type ProductRow,
} from '../../console/store/catalogueEditor';
import { containsPattern, type InboxFilter, type InboxItem } from '../../console/store/inbox';
import type { Channel, OutboxMessage } from '../../console/store/outbox';
import type { StoredSession } from '../../console/store/sessions';
import type { StoredInquiry } from '../store';
import { moveRevisionOn } from './revision';

type Read = <R extends QueryResultRow>(text: string, values?: unknown[]) => Promise<R[]>;

/** What the console's PostgreSQL stores are given by the store that owns the pool. */
export interface PostgresAccess {
  query: Read;
  /**
   * The first argument is the statement that opens the transaction; work must send its statements
   * through the client it is given, and its result becomes the result of the call.
   */
  transaction<T>(begin: string, work: (client: PoolClient) => Promise<T>): Promise<T>;
  /** A catalogue change committed here moved the revision to `revision`. */
  catalogueChanged(revision: number): void;
}

/**
 * Binds a Read to one client. A helper given db.query inside a transaction would run on the pool
 * instead, outside that transaction and blind to its uncommitted changes.
 */
const on =
  (client: PoolClient): Read =>
  async (text, values) =>
    (await client.query(text, values)).rows;

/**
 * Changes are stored as JSON text, which audit.page parses again on the way out. Callers inside a
 * transaction pass its own Read, so the record cannot outlive an edit that is rolled back.
 */
async function audit(read: Read, record: AuditRecord): Promise<void> {
  await read(
    'INSERT INTO audit_log (at, who, action, target, changes) VALUES ($1, $2, $3, $4, $5)',
    [
      new Date().toISOString(),
      record.who,
      record.action,
      record.target,
      JSON.stringify(record.changes),
    ],
  );
}

/**
 * The quoted aliases give rows the member names of EntryRow, since PostgreSQL folds unquoted names
 * to lower case. childCount depends on the level: a top-level entry counts its sub-entries, a
 * second-level one its products. The cast to integer matters because count yields a bigint, which
 * pg hands over as a string.
 */
const ENTRY_SELECT = `SELECT c.id AS "catID", c.parent_id AS "parentId", c.name AS "catName",
    c.image AS "catImage", c.description AS "catDesc", c.short_description AS "catShortDesc",
    c.view_more AS viewmorebtn, c.zoom AS zoombtn,
    CASE WHEN c.parent_id IS NULL
      THEN (SELECT count(*) FROM categories k WHERE k.parent_id = c.id)
      ELSE (SELECT count(*) FROM products p WHERE p.category_id = c.id) END::integer AS "childCount"
  FROM categories c`;

/**
 * Leaves out prImages, which come from product_pictures through picturesOf. Callers append their
 * own WHERE and ORDER BY.
 */
const PRODUCT_SELECT = `SELECT id AS "prID", category_id AS "categoryId", name AS "prName",
    image AS "prImage", description AS "prDesc", zoom AS zoombtn FROM products`;

/**
 * Expects inquiries as i and a LEFT JOIN of inquiry_states as s. An inquiry without a state row
 * has nulls there, so it comes out as neither read nor handled.
 */
const INQUIRY_COLUMNS = `i.id, i.received_at, i.remote_address, i.name, i.email, i.business_name,
  i.mobile, i.message, s.read_at IS NOT NULL AS read, s.handled_at IS NOT NULL AS handled`;

/**
 * Fixed SQL conditions that are put into the query text, not passed as values. They rely on the
 * same LEFT JOIN: a missing state row satisfies both unread and open.
 */
const FILTERS: Record<InboxFilter, string> = {
  all: 'TRUE',
  unread: 's.read_at IS NULL',
  open: 's.handled_at IS NULL',
  handled: 's.handled_at IS NOT NULL',
};

/**
 * Drops the id, the placement and the computed count, leaving the fields an edit can set, so that
 * changedFields compares like with like.
 */
function entryRecord(row: EntryRow): Record<string, unknown> {
  const { catID: _id, parentId: _parent, childCount: _count, ...fields } = row;
  return fields;
}

function productRecord(row: ProductRow): Record<string, unknown> {
  const { prID: _id, categoryId: _category, ...fields } = row;
  return fields;
}

export function postgresConsoleData(db: PostgresAccess): ConsoleData {
  type AccountRow = { id: number; email: string; password_hash: string };
  // Passes undefined through, so a query that found no row turns into an undefined account.
  const accountOf = (row: AccountRow | undefined): Account | undefined =>
    row && { id: row.id, email: row.email, passwordHash: row.password_hash };

  const entryNow = async (read: Read, id: number) =>
    (await read<EntryRow>(`${ENTRY_SELECT} WHERE c.id = $1`, [id]))[0];
  const picturesOf = async (read: Read, id: number) =>
    (
      await read<{ picture: string }>(
        'SELECT picture FROM product_pictures WHERE product_id = $1 ORDER BY position',
        [id],
      )
    ).map((row) => row.picture);
  // The pictures are fetched only when the product row exists; otherwise the result is undefined
  // without a second query.
  const productNow = async (read: Read, id: number): Promise<ProductRow | undefined> => {
    const [row] = await read<Omit<ProductRow, 'prImages'>>(`${PRODUCT_SELECT} WHERE id = $1`, [id]);
    return row && { ...row, prImages: await picturesOf(read, id) };
  };
  // Replaces the whole list, so the old rows go first. WITH ORDINALITY counts from 1 and positions
  // from 0: the pictures a, b are stored as a at 0 and b at 1, the order picturesOf reads them in.
  // An empty list ends after the DELETE. Run it inside a transaction, or a failed insert would
  // leave the product without its pictures.
  const setPictures = async (read: Read, id: number, pictures: string[]) => {
    await read('DELETE FROM product_pictures WHERE product_id = $1', [id]);
    if (pictures.length > 0) {
      await read(
        `INSERT INTO product_pictures (product_id, position, picture)
         SELECT $1, ordinality - 1, picture FROM unnest($2::text[]) WITH ORDINALITY AS t(picture)`,
        [id, pictures],
      );
    }
  };
  // Counts what lies under an entry: its sub-entries, and the products directly in it or in those
  // sub-entries. Two sub-entries holding 3 and 4 products give entries 2 and products 7. One level
  // down is enough because createEntry refuses a third.
  const scopeOf = async (read: Read, id: number) =>
    (
      await read<DeletionScope>(
        `SELECT (SELECT count(*) FROM categories WHERE parent_id = $1)::integer AS entries,
           (SELECT count(*) FROM products WHERE category_id = $1
              OR category_id IN (SELECT id FROM categories WHERE parent_id = $1))::integer AS products`,
        [id],
      )
    )[0];
  const profileNow = async (read: Read): Promise<Profile> => {
    const [row] = await read<Profile>(
      `SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`,
    );
    // A missing profile row or a null column becomes an empty string, so callers get every member
    // even before the first save.
    return Object.fromEntries(PROFILE_MEMBERS.map((m) => [m, row?.[m] ?? ''])) as Profile;
  };
  const policyNow = async (read: Read) =>
    (
      await read<VersionPolicy>(
        'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
      )
    )[0];

  /** One catalogue change: serialised with imports, and the revision moves on with it. */
  const change = async <T>(work: (read: Read) => Promise<T>) => {
    const { result, revision } = await db.transaction('BEGIN', async (client) => {
      const read = on(client);
      // The lock is taken before work reads anything, so positions, ids and parent checks still
      // hold when work writes. PostgreSQL releases it when the transaction ends. With the schema
      // in the key, catalogues in other schemas of the database normally do not wait for each
      // other.
      await read(
        `SELECT pg_advisory_xact_lock(hashtext('catalogue replace ' || current_schema()))`,
      );
      const done = await work(read);
      // Runs after work and whatever it resolves with; an error thrown by work skips this step.
      return { result: done, revision: await moveRevisionOn(read) };
    });
    // Called only after the transaction has resolved, so that nobody is told of a revision that
    // might still be rolled back.
    db.catalogueChanged(revision);
    return result;
  };

  // Swaps an item with its neighbour and renumbers all its siblings. With ids 7, 9, 4 and id 9
  // moved by -1, from is 1 and to is 0, so the order becomes 9, 7, 4 with positions 0, 1, 2. The
  // id must be among ids; the callers ensure it by listing the siblings in the same locked
  // transaction.
  const reorder = async (
    read: Read,
    table: 'categories' | 'products',
    ids: number[],
    id: number,
    by: -1 | 1,
    who: string,
    what: 'entry' | 'product',
  ) => {
    const from = ids.indexOf(id);
    const to = from + by;
    // The first item cannot go up nor the last one down; false tells the caller that nothing was
    // written.
    if (to < 0 || to >= ids.length) return false;
    const order = [...ids];
    [order[from], order[to]] = [order[to], order[from]];
    // Writing every position, not just the two swapped, also closes gaps and resolves ties left by
    // earlier changes. The table name goes into the text, which its two-value type keeps to known
    // names.
    await read(
      `UPDATE ${table} t SET position = o.position - 1
       FROM unnest($1::integer[]) WITH ORDINALITY AS o(id, position) WHERE t.id = o.id`,
      [order],
    );
    // Positions are logged counting from 1, so the example above is recorded as 2 to 1.
    await audit(read, {
      who,
      action: `move ${what}`,
      target: `${what} ${id}`,
      changes: { position: [from + 1, to + 1] },
    });
    return true;
  };

  // An empty table gives 1. Two concurrent callers could compute the same id, so call this only
  // inside change, whose lock lets one edit run at a time.
  const nextId = async (read: Read, table: 'categories' | 'products') =>
    Number(
      (await read<{ id: string }>(`SELECT coalesce(max(id), 0) + 1 AS id FROM ${table}`))[0].id,
    );

  // Sets or clears one mark of an inquiry. The upsert names a single column, so the other mark
  // keeps its value; clearing stores null, not a deleted row.
  const setState = async (
    read: Read,
    id: number,
    column: 'read_at' | 'handled_at',
    value: boolean,
  ) => {
    // Checked first so that an unknown inquiry yields false and no state row is written for it.
    if ((await read('SELECT 1 FROM inquiries WHERE id = $1', [id])).length === 0) return false;
    await read(
      `INSERT INTO inquiry_states (inquiry_id, ${column}) VALUES ($1, $2)
       ON CONFLICT (inquiry_id) DO UPDATE SET ${column} = excluded.${column}`,
      [id, value ? new Date().toISOString() : null],
    );
    return true;
  };

  return {
    accounts: {
      // The address is normalised here as it is in create, so different spellings of the same
      // address lead to the same row.
      find: async (email) =>
        accountOf(
          (
            await db.query<AccountRow>(
              'SELECT id, email, password_hash FROM console_accounts WHERE email = $1',
              [normaliseEmail(email)],
            )
          )[0],
        ),
      findById: async (id) =>
        accountOf(
          (
            await db.query<AccountRow>(
              'SELECT id, email, password_hash FROM console_accounts WHERE id = $1',
              [id],
            )
          )[0],
        ),
      create: async (email, passwordHash) => {
        const address = normaliseEmail(email);
        try {
          const [row] = await db.query<{ id: number }>(
            'INSERT INTO console_accounts (email, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id',
            [address, passwordHash, new Date().toISOString()],
          );
          return { id: row.id, email: address, passwordHash };
        } catch (error) {
          // 23505 is PostgreSQL's unique violation. Leaving the check to the constraint also
          // covers two creations at the same moment, which a SELECT beforehand could miss. Other
          // errors pass through unchanged.
          if ((error as { code?: string }).code === '23505') {
            throw new AccountExistsError(`There is already an account for ${address}`);
          }
          throw error;
        }
      },
      // Resolves to false for an unknown address. The new hash and the removal of sessions share a
      // transaction, so neither takes effect without the other.
      setPassword: (email, passwordHash) =>
        db.transaction('BEGIN', async (client) => {
          const read = on(client);
          const [row] = await read<{ id: number }>(
            'SELECT id FROM console_accounts WHERE email = $1',
            [normaliseEmail(email)],
          );
          if (row === undefined) return false;
          await read('UPDATE console_accounts SET password_hash = $1 WHERE id = $2', [
            passwordHash,
            row.id,
          ]);
          // Signs the account out everywhere, including sessions opened with the previous
          // password.
          await read('DELETE FROM console_sessions WHERE account_id = $1', [row.id]);
          return true;
        }),
      // RETURNING yields one row per deleted account, so the length tells whether there was one.
      remove: async (email) =>
        (
          await db.query('DELETE FROM console_accounts WHERE email = $1 RETURNING id', [
            normaliseEmail(email),
          ])
        ).length > 0,
      count: async () =>
        Number((await db.query<{ n: string }>('SELECT count(*) AS n FROM console_accounts'))[0].n),
    },

    sessions: {
      create: async (session: StoredSession) => {
        await db.query(
          `INSERT INTO console_sessions (token_hash, account_id, csrf_token, created_at, last_seen_at)
           VALUES ($1, $2, $3, $4, $5)`,
          [
            session.tokenHash,
            session.accountId,
            session.csrfToken,
            session.createdAt,
            session.lastSeenAt,
          ],
        );
      },
      // The two times arrive as strings and are turned into numbers for StoredSession. Age is not
      // checked here: a session past its time is still found until removeExpired deletes it.
      find: async (tokenHash) => {
        const [row] = await db.query<{
          token_hash: string;
          account_id: number;
          csrf_token: string;
          created_at: string;
          last_seen_at: string;
        }>(
          `SELECT token_hash, account_id, csrf_token, created_at, last_seen_at FROM console_sessions
           WHERE token_hash = $1`,
          [tokenHash],
        );
        return (
          row && {
            tokenHash: row.token_hash,
            accountId: row.account_id,
            csrfToken: row.csrf_token,
            createdAt: Number(row.created_at),
            lastSeenAt: Number(row.last_seen_at),
          }
        );
      },
      touch: async (tokenHash, at) => {
        await db.query('UPDATE console_sessions SET last_seen_at = $1 WHERE token_hash = $2', [
          at,
          tokenHash,
        ]);
      },
      remove: async (tokenHash) => {
        await db.query('DELETE FROM console_sessions WHERE token_hash = $1', [tokenHash]);
      },
      // Either bound is enough to end a session. With createdBefore 1000 and seenBefore 5000, one
      // created at 2000 and last seen at 4000 goes because of the second. Resolves to the number
      // removed.
      removeExpired: async (createdBefore, seenBefore) =>
        (
          await db.query(
            'DELETE FROM console_sessions WHERE created_at < $1 OR last_seen_at < $2 RETURNING 1',
            [createdBefore, seenBefore],
          )
        ).length,
    },

    editor: {
      // Top-level entries need IS NULL, as a comparison with = never matches null. The id settles
      // the order of equal positions.
      entries: (parentId) =>
        parentId === null
          ? db.query<EntryRow>(
              `${ENTRY_SELECT} WHERE c.parent_id IS NULL ORDER BY c.position, c.id`,
            )
          : db.query<EntryRow>(`${ENTRY_SELECT} WHERE c.parent_id = $1 ORDER BY c.position, c.id`, [
              parentId,
            ]),
      entry: (id) => entryNow(db.query, id),
      products: async (categoryId) => {
        const rows = await db.query<Omit<ProductRow, 'prImages'>>(
          `${PRODUCT_SELECT} WHERE category_id = $1 ORDER BY position, id`,
          [categoryId],
        );
        // Each product's pictures take a query of their own; Promise.all keeps the order of the
        // rows whichever finishes first.
        return Promise.all(
          rows.map(async (row) => ({ ...row, prImages: await picturesOf(db.query, row.prID) })),
        );
      },
      product: (id) => productNow(db.query, id),
      deletionScope: (id) => scopeOf(db.query, id),
      createEntry: (who, parentId, fields: EntryFields) =>
        change(async (read) => {
          // The parent is read under the lock, so it cannot be deleted by another edit made
          // through change before the insert. A parent that has a parent itself would make a third
          // level, so it is refused.
          if (parentId !== null) {
            const parent = await entryNow(read, parentId);
            if (parent === undefined)
              throw new PlacementError('The entry to add to no longer exists.');
            if (parent.parentId !== null)
              throw new PlacementError(
                'Entries go only two levels deep; add products here instead.',
              );
          }
          // New entries go last: siblings at 0, 1, 2 give 3, and the first child gets 0. IS NOT
          // DISTINCT FROM treats two nulls as equal, so one query serves the top level too.
          const [{ position }] = await read<{ position: number }>(
            `SELECT coalesce(max(position) + 1, 0)::integer AS position FROM categories
             WHERE parent_id IS NOT DISTINCT FROM $1`,
            [parentId],
          );
          const id = await nextId(read, 'categories');
          await read(
            `INSERT INTO categories (id, parent_id, position, name, image, description, short_description, view_more, zoom)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [
              id,
              parentId,
              position,
              fields.catName,
              fields.catImage,
              fields.catDesc,
              fields.catShortDesc,
              fields.viewmorebtn,
              fields.zoombtn,
            ],
          );
          await audit(read, {
            who,
            action: 'create entry',
            target: `entry ${id}${parentId === null ? '' : ` in entry ${parentId}`}`,
            changes: changedFields(undefined, { ...fields }),
          });
          return id;
        }),
      updateEntry: (who, id, fields) =>
        change(async (read) => {
          // Read before the UPDATE because it serves twice: it shows whether the entry exists, and
          // it is the old side of the comparison below.
          const before = await entryNow(read, id);
          if (before === undefined) return false;
          await read(
            `UPDATE categories SET name = $1, image = $2, description = $3, short_description = $4,
               view_more = $5, zoom = $6 WHERE id = $7`,
            [
              fields.catName,
              fields.catImage,
              fields.catDesc,
              fields.catShortDesc,
              fields.viewmorebtn,
              fields.zoombtn,
              id,
            ],
          );
          // Saving without a difference still resolves to true but leaves no audit row.
          const changes = changedFields(entryRecord(before), { ...fields });
          if (Object.keys(changes).length > 0)
            await audit(read, { who, action: 'edit entry', target: `entry ${id}`, changes });
          return true;
        }),
      deleteEntry: (who, id) =>
        change(async (read) => {
          const before = await entryNow(read, id);
          if (before === undefined) return false;
          // Counted ahead of the DELETE, so the audit target states what the entry held at that
          // moment.
          const scope = await scopeOf(read, id);
          await read('DELETE FROM categories WHERE id = $1', [id]);
          await audit(read, {
            who,
            action: 'delete entry',
            target: `entry ${id} with ${scope.entries} entries and ${scope.products} products`,
            changes: changedFields(entryRecord(before), undefined),
          });
          return true;
        }),
      // Resolves to false both for an unknown entry and for one already at the edge.
      moveEntry: (who, id, by) =>
        change(async (read) => {
          const entry = await entryNow(read, id);
          if (entry === undefined) return false;
          // Must sort as the entries listing does, by position and then id; otherwise the
          // neighbour swapped would not be the one listed next to it.
          const ids = (
            await read<{ id: number }>(
              'SELECT id FROM categories WHERE parent_id IS NOT DISTINCT FROM $1 ORDER BY position, id',
              [entry.parentId],
            )
          ).map((row) => row.id);
          return reorder(read, 'categories', ids, id, by, who, 'entry');
        }),
      createProduct: (who, categoryId, fields: ProductFields) =>
        change(async (read) => {
          const category = await entryNow(read, categoryId);
          if (category === undefined)
            throw new PlacementError('The entry to add to no longer exists.');
          // Together with the depth check in createEntry this keeps entries and products apart:
          // top-level entries hold entries, second-level ones hold products. The childCount query
          // depends on that.
          if (category.parentId === null)
            throw new PlacementError('Products go into second-level entries, not top-level ones.');
          const [{ position }] = await read<{ position: number }>(
            'SELECT coalesce(max(position) + 1, 0)::integer AS position FROM products WHERE category_id = $1',
            [categoryId],
          );
          const id = await nextId(read, 'products');
          await read(
            `INSERT INTO products (id, category_id, position, name, image, description, zoom)
             VALUES ($1, $2, $3, $4, $5, $6, $7)`,
            [
              id,
              categoryId,
              position,
              fields.prName,
              fields.prImage,
              fields.prDesc,
              fields.zoombtn,
            ],
          );
          await setPictures(read, id, fields.prImages);
          await audit(read, {
            who,
            action: 'create product',
            target: `product ${id} in entry ${categoryId}`,
            changes: changedFields(undefined, { ...fields }),
          });
          return id;
        }),
      updateProduct: (who, id, fields) =>
        change(async (read) => {
          // Includes the current pictures, so it has to come before setPictures replaces them;
          // read later, a change of pictures would be missing from the audit.
          const before = await productNow(read, id);
          if (before === undefined) return false;
          await read(
            'UPDATE products SET name = $1, image = $2, description = $3, zoom = $4 WHERE id = $5',
            [fields.prName, fields.prImage, fields.prDesc, fields.zoombtn, id],
          );
          await setPictures(read, id, fields.prImages);
          const changes = changedFields(productRecord(before), { ...fields });
          if (Object.keys(changes).length > 0)
            await audit(read, { who, action: 'edit product', target: `product ${id}`, changes });
          return true;
        }),
      deleteProduct: (who, id) =>
        change(async (read) => {
          // Supplies the category and the old fields for the audit record, which is written after
          // the row has gone.
          const before = await productNow(read, id);
          if (before === undefined) return false;
          await read('DELETE FROM products WHERE id = $1', [id]);
          await audit(read, {
            who,
            action: 'delete product',
            target: `product ${id} from entry ${before.categoryId}`,
            changes: changedFields(productRecord(before), undefined),
          });
          return true;
        }),
      moveProduct: (who, id, by) =>
        change(async (read) => {
          const product = await productNow(read, id);
          if (product === undefined) return false;
          // The siblings are the products of the same category, in the order the products listing
          // uses.
          const ids = (
            await read<{ id: number }>(
              'SELECT id FROM products WHERE category_id = $1 ORDER BY position, id',
              [product.categoryId],
            )
          ).map((row) => row.id);
          return reorder(read, 'products', ids, id, by, who, 'product');
        }),
      profile: () => profileNow(db.query),
      updateProfile: (who, profile) =>
        change(async (read) => {
          const before = await profileNow(read);
          // The profile is a single row with id 1, created by the first save and overwritten by
          // later ones. Columns, placeholders and values are all built from PROFILE_MEMBERS in the
          // same order, so they line up; the id is a literal, so the members start at $1.
          await read(
            `INSERT INTO profile (id, ${PROFILE_MEMBERS.join(', ')})
             VALUES (1, ${PROFILE_MEMBERS.map((_, i) => `$${i + 1}`).join(', ')})
             ON CONFLICT (id) DO UPDATE SET ${PROFILE_MEMBERS.map((m) => `${m} = excluded.${m}`).join(', ')}`,
            PROFILE_MEMBERS.map((m) => profile[m]),
          );
          const changes = changedFields({ ...before }, { ...profile });
          if (Object.keys(changes).length > 0)
            await audit(read, { who, action: 'edit profile', target: 'profile', changes });
        }),
      versionPolicy: () => policyNow(db.query),
      updateVersionPolicy: (who, policy) =>
        change(async (read) => {
          const before = await policyNow(read);
          await read(
            `INSERT INTO version_policy (id, latest, minimum, new_feature) VALUES (1, $1, $2, $3)
             ON CONFLICT (id) DO UPDATE SET latest = excluded.latest, minimum = excluded.minimum,
               new_feature = excluded.new_feature`,
            [policy.latest, policy.minimum, policy.new_feature],
          );
          // Before the first save there is no row, and undefined is handed on as the old side,
          // just as for something newly created.
          const changes = changedFields(before && { ...before }, { ...policy });
          if (Object.keys(changes).length > 0)
            await audit(read, {
              who,
              action: 'edit version policy',
              target: 'version policy',
              changes,
            });
        }),
    },

    audit: {
      // Newest first, with before as an exclusive bound: passing the last id of one page fetches
      // the next. Without it the bound lies above any id, so the first page comes back.
      page: async (limit, before = Number.MAX_SAFE_INTEGER) =>
        (
          await db.query<Omit<AuditEntry, 'changes'> & { changes: string }>(
            'SELECT id::integer AS id, at, who, action, target, changes FROM audit_log WHERE id < $1 ORDER BY id DESC LIMIT $2',
            [before, limit],
          )
        ).map((row) => ({ ...row, changes: JSON.parse(row.changes) })),
    },

    inbox: {
      page: async ({ search = '', filter = 'all', before, limit }) => {
        // The largest INTEGER: ids are of that type, and a bigger number would not compare.
        const values: unknown[] = [before ?? 2_147_483_647];
        // The bound is always $1. A search adds its pattern as $2, used by all four columns, and
        // the limit is pushed last, so its number is the length of values: $2 without a search, $3
        // with one.
        const where = ['i.id < $1', FILTERS[filter]];
        if (search.trim() !== '') {
          values.push(containsPattern(search.trim()));
          where.push(
            `(i.name ILIKE $2 OR i.email ILIKE $2 OR i.business_name ILIKE $2 OR i.message ILIKE $2)`,
          );
        }
        // Asks for one row more than wanted to learn whether another page follows. With a limit of
        // 20, a 21st row makes more true and is cut off again by slice.
        values.push(limit + 1);
        const rows = await db.query<InboxItem>(
          `SELECT ${INQUIRY_COLUMNS} FROM inquiries i LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
           WHERE ${where.join(' AND ')} ORDER BY i.id DESC LIMIT $${values.length}`,
          values,
        );
        return {
          items: rows.slice(0, limit).map((row) => ({ ...row, id: Number(row.id) })),
          more: rows.length > limit,
        };
      },
      get: async (id) => {
        const [row] = await db.query<InboxItem>(
          `SELECT ${INQUIRY_COLUMNS} FROM inquiries i LEFT JOIN inquiry_states s ON s.inquiry_id = i.id WHERE i.id = $1`,
          [id],
        );
        return row && { ...row, id: Number(row.id) };
      },
      // Unread is worked out by subtraction, so inquiries without a state row count as unread: 10
      // inquiries of which 3 are marked read give 7.
      counts: async () => {
        const [row] = await db.query<{ total: string; unread: string }>(
          `SELECT (SELECT count(*) FROM inquiries) AS total,
             (SELECT count(*) FROM inquiries) - (SELECT count(*) FROM inquiry_states WHERE read_at IS NOT NULL) AS unread`,
        );
        return { total: Number(row.total), unread: Number(row.unread) };
      },
      setRead: (id, read) => setState(db.query, id, 'read_at', read),
      setHandled: (who, id, handled) =>
        db.transaction('BEGIN', async (client) => {
          const read = on(client);
          // Locks the inquiry row alone, since its state row may not exist yet and PostgreSQL
          // refuses FOR UPDATE on the nullable side of an outer join.
          const [row] = await read<{ handled: boolean }>(
            `SELECT s.handled_at IS NOT NULL AS handled FROM inquiries i
             LEFT JOIN inquiry_states s ON s.inquiry_id = i.id WHERE i.id = $1 FOR UPDATE OF i`,
            [id],
          );
          if (row === undefined) return false;
          // Already as wanted: this counts as success, but the earlier time is kept and nothing is
          // audited.
          if (row.handled === handled) return true;
          await setState(read, id, 'handled_at', handled);
          await audit(read, {
            who,
            action: handled ? 'mark inquiry handled' : 'mark inquiry not handled',
            target: `inquiry ${id}`,
            changes: { handled: [!handled, handled] },
          });
          return true;
        }),
    },

    outbox: {
      // Starts the channel's cursor at the highest inquiry id present, or 0 when there are none.
      // Switching on again leaves an existing cursor where it stands.
      switchOn: async (channel: Channel) => {
        await db.query(
          `INSERT INTO outbox_cursors (channel, last_inquiry_id)
           SELECT $1, coalesce(max(id), 0) FROM inquiries
           ON CONFLICT (channel) DO NOTHING`,
          [channel],
        );
      },
      // Hands out the unsent message that has been due longest, or undefined when none is due.
      // SKIP LOCKED passes over a row another claim is holding, so concurrent claimers neither
      // wait nor take the same one.
      claim: (channel, now, claimMs) =>
        db.transaction('BEGIN', async (client): Promise<OutboxMessage | undefined> => {
          const read = on(client);
          const [row] = await read<{ id: string; inquiry_id: string; attempts: number }>(
            `SELECT id, inquiry_id, attempts FROM outbox
             WHERE channel = $1 AND sent_at IS NULL AND next_attempt_at <= $2
             ORDER BY next_attempt_at, id LIMIT 1 FOR UPDATE SKIP LOCKED`,
            [channel, now],
          );
          if (row === undefined) return undefined;
          // Puts the next attempt off by claimMs, so other claims pass the message over after the
          // lock is gone. With now 1000 and claimMs 60000 it is due again at 61000, unless
          // delivered or failed reports first; a sender that dies therefore does not lose it, but
          // a delivery slower than claimMs may be repeated.
          await read('UPDATE outbox SET next_attempt_at = $1 WHERE id = $2', [
            now + claimMs,
            row.id,
          ]);
          const [inquiry] = await read<StoredInquiry>(
            `SELECT id, received_at, remote_address, name, email, business_name, mobile, message
             FROM inquiries WHERE id = $1`,
            [row.inquiry_id],
          );
          if (inquiry === undefined) return undefined;
          // attempts holds the tries reported before this one, as claiming does not count;
          // delivered and failed add to it.
          return {
            id: Number(row.id),
            channel,
            inquiry: { ...inquiry, id: Number(inquiry.id) },
            attempts: row.attempts,
          };
        }),
      // Setting sent_at is what takes the message out of claim and pending for good.
      delivered: async (id, now) => {
        await db.query(
          'UPDATE outbox SET sent_at = $1, attempts = attempts + 1, last_error = NULL WHERE id = $2',
          [now, id],
        );
      },
      // The message stays unsent, and retryAt replaces the time set by the claim, so it can fall
      // due sooner or later than that. The error text is cut to 1000 characters.
      failed: async (id, error, retryAt) => {
        await db.query(
          'UPDATE outbox SET attempts = attempts + 1, last_error = $1, next_attempt_at = $2 WHERE id = $3',
          [error.slice(0, 1000), retryAt, id],
        );
      },
      // Counts everything unsent, including messages now claimed or waiting for a retry.
      pending: async (channel) =>
        Number(
          (
            await db.query<{ n: string }>(
              'SELECT count(*) AS n FROM outbox WHERE channel = $1 AND sent_at IS NULL',
              [channel],
            )
          )[0].n,
        ),
    },
  };
}

import type Database from 'better-sqlite3';

/**
 * A step that rebuilds a table others refer to runs with foreign keys off (dropping the old table
 * would otherwise delete its children through ON DELETE CASCADE) and is checked for dangling
 * references before it commits.
 */
interface Rebuild {
  rebuild: string;
}

// Each entry moves the schema one version on; `PRAGMA user_version` records how far a file has
// come. Append new steps, never edit a step that has shipped: old files replay the list.
const MIGRATIONS: readonly (string | Rebuild)[] = [
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE categories (
    id                INTEGER PRIMARY KEY,
    parent_id         INTEGER REFERENCES categories(id) ON DELETE CASCADE,
    position          INTEGER NOT NULL,
    name              TEXT NOT NULL,
    image             TEXT NOT NULL DEFAULT '',
    description       TEXT NOT NULL DEFAULT '',
    short_description TEXT NOT NULL DEFAULT '',
    view_more         TEXT NOT NULL DEFAULT '',
    zoom              INTEGER NOT NULL DEFAULT 0 CHECK (zoom IN (0, 1))
  );
  CREATE INDEX categories_by_parent ON categories(parent_id, position);

  CREATE TABLE products (
    id          INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    name        TEXT NOT NULL,
    image       TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    zoom        INTEGER NOT NULL DEFAULT 0 CHECK (zoom IN (0, 1))
  );
  CREATE INDEX products_by_category ON products(category_id, position);

  CREATE TABLE product_pictures (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    position   INTEGER NOT NULL,
    picture    TEXT NOT NULL,
    PRIMARY KEY (product_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE profile (
    id           INTEGER PRIMARY KEY CHECK (id = 1),
    logo         TEXT NOT NULL DEFAULT '',
    tagline      TEXT NOT NULL DEFAULT '',
    description  TEXT NOT NULL DEFAULT '',
    website      TEXT NOT NULL DEFAULT '',
    email        TEXT NOT NULL DEFAULT '',
    facebook     TEXT NOT NULL DEFAULT '',
    direction    TEXT NOT NULL DEFAULT '',
    contact1name TEXT NOT NULL DEFAULT '',
    contact1     TEXT NOT NULL DEFAULT '',
    contact2name TEXT NOT NULL DEFAULT '',
    contact2     TEXT NOT NULL DEFAULT '',
    contact3name TEXT NOT NULL DEFAULT '',
    contact3     TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE version_policy (
    id          INTEGER PRIMARY KEY CHECK (id = 1),
    latest      TEXT NOT NULL,
    minimum     TEXT NOT NULL,
    new_feature TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE inquiries (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at    TEXT NOT NULL,
    remote_address TEXT NOT NULL DEFAULT '',
    name           TEXT NOT NULL,
    email          TEXT NOT NULL,
    business_name  TEXT NOT NULL,
    mobile         TEXT NOT NULL,
    message        TEXT NOT NULL
  );
  `,
  // The business's console: its accounts and their server-side sessions.
  `
  CREATE TABLE console_accounts (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at    TEXT NOT NULL
  );

  CREATE TABLE console_sessions (
    token_hash   TEXT PRIMARY KEY,
    account_id   INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
    csrf_token   TEXT NOT NULL,
    created_at   INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX console_sessions_by_account ON console_sessions(account_id);
  `,
  // Who changed what in the console, and when.
  `
  CREATE TABLE audit_log (
    id      INTEGER PRIMARY KEY AUTOINCREMENT,
    at      TEXT NOT NULL,
    who     TEXT NOT NULL,
    action  TEXT NOT NULL,
    target  TEXT NOT NULL,
    changes TEXT NOT NULL
  );
  `,
  // What the business has done with each inquiry; no row means unread and not handled.
  `
  CREATE TABLE inquiry_states (
    inquiry_id INTEGER PRIMARY KEY REFERENCES inquiries(id) ON DELETE CASCADE,
    read_at    TEXT,
    handled_at TEXT
  );
  `,
  // The durable outbox of inquiry notifications (e-mail, webhook) and each channel's place in
  // the inquiries.
  `
  CREATE TABLE outbox (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    channel         TEXT NOT NULL,
    inquiry_id      INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
    attempts        INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    sent_at         INTEGER,
    last_error      TEXT,
    UNIQUE (channel, inquiry_id)
  );
  CREATE INDEX outbox_due ON outbox(channel, next_attempt_at) WHERE sent_at IS NULL;

  CREATE TABLE outbox_cursors (
    channel         TEXT PRIMARY KEY,
    last_inquiry_id INTEGER NOT NULL
  );
  `,
  // Each inquiry's outbox messages are written with the inquiry itself, one for each channel
  // switched on (a row of outbox_cursors, whose id now only records where the channel began).
  // What the cursors had not reached yet is queued here, once: the unique key keeps any message
  // already queued from being queued again.
  `
  INSERT INTO outbox (channel, inquiry_id, attempts, next_attempt_at)
  SELECT c.channel, i.id, 0, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
  FROM outbox_cursors c JOIN inquiries i ON i.id > c.last_inquiry_id
  WHERE true
  ON CONFLICT (channel, inquiry_id) DO NOTHING;
  `,
  // Entries and products number with AUTOINCREMENT, so an id once given out never comes back:
  // an address shared before a delete never opens a newer record. Every id is kept.
  {
    rebuild: `
  CREATE TABLE categories_rebuilt (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    parent_id         INTEGER REFERENCES categories(id) ON DELETE CASCADE,
    position          INTEGER NOT NULL,
    name              TEXT NOT NULL,
    image             TEXT NOT NULL DEFAULT '',
    description       TEXT NOT NULL DEFAULT '',
    short_description TEXT NOT NULL DEFAULT '',
    view_more         TEXT NOT NULL DEFAULT '',
    zoom              INTEGER NOT NULL DEFAULT 0 CHECK (zoom IN (0, 1))
  );
  INSERT INTO categories_rebuilt
    SELECT id, parent_id, position, name, image, description, short_description, view_more, zoom
    FROM categories;
  DROP TABLE categories;
  ALTER TABLE categories_rebuilt RENAME TO categories;
  CREATE INDEX categories_by_parent ON categories(parent_id, position);

  CREATE TABLE products_rebuilt (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    name        TEXT NOT NULL,
    image       TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    zoom        INTEGER NOT NULL DEFAULT 0 CHECK (zoom IN (0, 1))
  );
  INSERT INTO products_rebuilt
    SELECT id, category_id, position, name, image, description, zoom FROM products;
  DROP TABLE products;
  ALTER TABLE products_rebuilt RENAME TO products;
  CREATE INDEX products_by_category ON products(category_id, position);
  `,
  },
  // Hidden entries and products reach no customer; a draft is one hidden since it was made.
  `
  ALTER TABLE categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
  ALTER TABLE categories ADD COLUMN ever_shown INTEGER NOT NULL DEFAULT 1 CHECK (ever_shown IN (0, 1));
  ALTER TABLE products ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
  ALTER TABLE products ADD COLUMN ever_shown INTEGER NOT NULL DEFAULT 1 CHECK (ever_shown IN (0, 1));
  `,
  // Each save of an entry or product counts a version; a form read at an older one is refused.
  `
  ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  `,
  // Pictures uploaded in the console, when the settings keep them in the database.
  `
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL,
    stored_at TEXT NOT NULL
  );
  `,
  // Views of each entry and product, one row per record and day; counted in memory and added
  // in batches, so a customer's request never waits for this table.
  `
  CREATE TABLE daily_views (
    day TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('entry', 'product')),
    record_id INTEGER NOT NULL,
    views INTEGER NOT NULL,
    PRIMARY KEY (day, kind, record_id)
  );
  `,
  // Console staff: each account has a role (the accounts made before roles keep every right), and
  // the one-time links of invitations and password resets, kept as a selector and the verifier's
  // hash, so a copy of the database holds no usable link.
  `
  ALTER TABLE console_accounts ADD COLUMN role TEXT NOT NULL DEFAULT 'owner';

  CREATE TABLE console_links (
    selector      TEXT PRIMARY KEY,
    verifier_hash TEXT NOT NULL,
    purpose       TEXT NOT NULL,
    email         TEXT NOT NULL,
    role          TEXT,
    created_by    TEXT NOT NULL,
    created_at    INTEGER NOT NULL,
    expires_at    INTEGER NOT NULL,
    used_at       INTEGER
  );
  `,
  // Each failed attempt of a notification, so the console can say how often a channel failed
  // lately and in what words, whichever instance tried; a later success clears none of it.
  `
  CREATE TABLE outbox_failures (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    channel   TEXT NOT NULL,
    failed_at INTEGER NOT NULL,
    error     TEXT NOT NULL
  );
  CREATE INDEX outbox_failures_by_channel ON outbox_failures(channel, failed_at);
  `,
  // Two-step sign-in: each account's secret (sealed by the console, never in the clear), a secret
  // shown for setting up and not confirmed yet, the last time step a code was accepted for (a
  // code is taken once), and the recovery codes, kept as their SHA-256.
  `
  ALTER TABLE console_accounts ADD COLUMN totp_secret TEXT;
  ALTER TABLE console_accounts ADD COLUMN totp_pending TEXT;
  ALTER TABLE console_accounts ADD COLUMN totp_last_step INTEGER;

  CREATE TABLE console_recovery_codes (
    account_id INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
    code_hash  TEXT NOT NULL,
    used_at    INTEGER,
    PRIMARY KEY (account_id, code_hash)
  );
  `,
  // Deleted entries and products wait 30 days in the trash, each with the rows it took along
  // (sub-entries, products, their pictures' places) as they were, so a restore brings back the same
  // ids, places and pictures. The pictures it names are kept apart so that serving can refuse them.
  // The profile counts its saves, like entries and products, so a stale form is refused.
  `
  CREATE TABLE trash (
    kind        TEXT NOT NULL CHECK (kind IN ('entry', 'product')),
    record_id   INTEGER NOT NULL,
    name        TEXT NOT NULL,
    parent_id   INTEGER,
    place       TEXT NOT NULL DEFAULT '',
    version     INTEGER NOT NULL,
    entries     INTEGER NOT NULL DEFAULT 0,
    products    INTEGER NOT NULL DEFAULT 0,
    deleted_at  INTEGER NOT NULL,
    deleted_by  TEXT NOT NULL,
    records     TEXT NOT NULL,
    PRIMARY KEY (kind, record_id)
  );
  CREATE INDEX trash_by_age ON trash(deleted_at);

  CREATE TABLE trash_pictures (
    kind      TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    picture   TEXT NOT NULL,
    PRIMARY KEY (kind, record_id, picture),
    FOREIGN KEY (kind, record_id) REFERENCES trash(kind, record_id) ON DELETE CASCADE
  );
  CREATE INDEX trash_pictures_by_name ON trash_pictures(picture);

  ALTER TABLE profile ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the file's schema up to `upTo` (all steps unless a test asks for an older schema). */
export function migrate(db: Database.Database, upTo = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server (${MIGRATIONS.length}); ` +
        'update the server before opening it.',
    );
  }
  for (let version = current; version < upTo; version++) {
    const step = MIGRATIONS[version];
    if (typeof step === 'string') {
      db.transaction(() => {
        db.exec(step);
        db.pragma(`user_version = ${version + 1}`);
      })();
      continue;
    }
    // The pragma is ignored inside a transaction, so it is switched around it.
    const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
    db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(step.rebuild);
        const dangling = db.pragma('foreign_key_check') as unknown[];
        if (dangling.length > 0) {
          throw new Error(`Schema step ${version + 1} left ${dangling.length} dangling references`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    } finally {
      db.pragma(`foreign_keys = ${foreignKeys}`);
    }
  }
}

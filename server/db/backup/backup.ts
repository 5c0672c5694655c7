// A copy of everything the server keeps, read in one snapshot and written back in one
// transaction, in a form both stores read alike: each table as its rows, by column name.

/**
 * The tables a backup holds, parents before the rows that refer to them. Console sessions are
 * left out on purpose: a restore signs everybody out. The inquiry limits' counts are not kept.
 */
export const BACKUP_TABLES = [
  'meta',
  'categories',
  'products',
  'product_pictures',
  'profile',
  'version_policy',
  'inquiries',
  'inquiry_states',
  'console_accounts',
  'console_recovery_codes',
  'audit_log',
  'outbox',
  'outbox_cursors',
  'daily_views',
  'trash',
  'trash_pictures',
] as const;

/** Tables added since the first backups were made: a backup without one restores it empty. */
export const LATER_TABLES: readonly BackupTable[] = [
  'daily_views',
  'console_recovery_codes',
  'trash',
  'trash_pictures',
];

export type BackupTable = (typeof BACKUP_TABLES)[number];

/** Each table's rows in an order both stores give alike; parents before children. */
export const BACKUP_ORDER: Record<BackupTable, string> = {
  meta: 'key',
  categories: 'parent_id IS NOT NULL, id',
  products: 'id',
  product_pictures: 'product_id, position',
  profile: 'id',
  version_policy: 'id',
  inquiries: 'id',
  inquiry_states: 'inquiry_id',
  console_accounts: 'id',
  console_recovery_codes: 'account_id, code_hash',
  audit_log: 'id',
  outbox: 'id',
  outbox_cursors: 'channel',
  daily_views: 'day, kind, record_id',
  trash: 'kind, record_id',
  trash_pictures: 'kind, record_id, picture',
};

/** The tables whose ids are never handed out twice, with the highest each has given out. */
export const NUMBERED_TABLES = [
  'categories',
  'products',
  'inquiries',
  'audit_log',
  'outbox',
] as const;
export type NumberedTable = (typeof NUMBERED_TABLES)[number];

export type BackupRow = Record<string, string | number | null>;

export interface BackupTables {
  rows: Record<BackupTable, BackupRow[]>;
  /** The highest id each numbered table had given out, deleted rows included. */
  idsGivenOut: Record<NumberedTable, number>;
}

export interface BackupData {
  /** Every table, read in one snapshot while the server goes on writing. */
  dump(): Promise<BackupTables>;
  /**
   * Replaces everything with `tables` in one transaction, ends every console session and moves
   * the catalogue revision on, so running servers drop what they cached.
   */
  restore(tables: BackupTables): Promise<void>;
}

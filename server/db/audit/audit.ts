/** One change: for each changed field, its value before and after (null where there was none). */
export type FieldChanges = Record<string, [before: unknown, after: unknown]>;

export interface AuditEntry {
  id: number;
  at: string;
  who: string;
  action: string;
  target: string;
  changes: FieldChanges;
}

export interface AuditRecord {
  who: string;
  action: string;
  target: string;
  changes: FieldChanges;
}

/** The fields whose values differ between `before` and `after`. */
export function changedFields(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): FieldChanges {
  const changes: FieldChanges = {};
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const key of keys) {
    const a = before?.[key] ?? null;
    const b = after?.[key] ?? null;
    if (JSON.stringify(a) !== JSON.stringify(b)) changes[key] = [a, b];
  }
  return changes;
}

export interface AuditLog {
  /** Newest first; `before` pages on by id. */
  page(limit: number, before?: number): Promise<AuditEntry[]>;
  /** Records an action that is not a catalogue change (staff, sign-in settings). */
  record(record: AuditRecord): Promise<void>;
}

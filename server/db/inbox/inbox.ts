import type { AuditRecord } from '../audit/audit';
import type { StoredInquiry } from '../inquiries/inquiries';

export type InboxFilter = 'all' | 'unread' | 'open' | 'handled';

export interface InboxQuery {
  /** Text looked for in the name, e-mail, business name and message, ignoring case. */
  search?: string;
  filter?: InboxFilter;
  /** Only inquiries older than this id: the next page starts after the last one shown. */
  before?: number;
  limit: number;
}

export interface InboxItem extends StoredInquiry {
  read: boolean;
  handled: boolean;
}

export interface InboxData {
  /** Newest first; `more` tells whether older ones match too. */
  page(query: InboxQuery): Promise<{ items: InboxItem[]; more: boolean }>;
  get(id: number): Promise<InboxItem | undefined>;
  counts(): Promise<{ total: number; unread: number }>;
  setRead(id: number, read: boolean): Promise<boolean>;
  /** Recorded in the audit log: handling an inquiry is a decision someone made. */
  setHandled(who: string, id: number, handled: boolean): Promise<boolean>;
}

/** A LIKE pattern matching `text` anywhere, its own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** The audit record of marking an inquiry handled or not: a decision someone made. */
export function handledAudit(who: string, id: number, handled: boolean): AuditRecord {
  return {
    who,
    action: handled ? 'mark inquiry handled' : 'mark inquiry not handled',
    target: `inquiry ${id}`,
    changes: { handled: [!handled, handled] },
  };
}

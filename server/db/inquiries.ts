import type { CatalogueDatabase } from './database';

export interface Inquiry {
  name: string;
  email: string;
  business_name: string;
  mobile: string;
  message: string;
}

export interface StoredInquiry extends Inquiry {
  id: number;
  received_at: string;
  remote_address: string;
}

export class InquiryStore {
  private readonly insert;
  private readonly list;

  constructor(db: CatalogueDatabase) {
    this.insert = db.prepare<[string, string, string, string, string, string, string]>(
      `INSERT INTO inquiries (received_at, remote_address, name, email, business_name, mobile, message)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.list = db.prepare<[number], StoredInquiry>(
      `SELECT id, received_at, remote_address, name, email, business_name, mobile, message
       FROM inquiries ORDER BY id DESC LIMIT ?`,
    );
  }

  /**
   * Stores one inquiry. The single INSERT runs as its own transaction and is committed (and, with
   * synchronous = FULL, on disk) when this returns, so the customer is only thanked afterwards.
   */
  add(inquiry: Inquiry, remoteAddress: string, receivedAt = new Date()): number {
    const result = this.insert.run(
      receivedAt.toISOString(),
      remoteAddress,
      inquiry.name,
      inquiry.email,
      inquiry.business_name,
      inquiry.mobile,
      inquiry.message,
    );
    return Number(result.lastInsertRowid);
  }

  /** The newest `limit` inquiries, newest first. */
  latest(limit = 1_000_000): StoredInquiry[] {
    return this.list.all(limit);
  }
}

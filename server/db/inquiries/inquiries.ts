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

export interface InquiryListing {
  /** At most this many, newest first. */
  limit?: number;
  /** Only those received at or after this moment. */
  since?: Date;
}

export interface InquiryData {
  /**
   * Stores one inquiry and resolves once it is committed (and, for SQLite, on disk), so the
   * customer is only thanked afterwards. Returns its id.
   */
  add(inquiry: Inquiry, remoteAddress: string, receivedAt?: Date): Promise<number>;
  /** Newest first, read page by page: memory stays flat however many there are. */
  list(listing?: InquiryListing): AsyncIterable<StoredInquiry>;
  count(): Promise<number>;
}

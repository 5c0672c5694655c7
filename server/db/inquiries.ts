export type { Inquiry, StoredInquiry } from './store';

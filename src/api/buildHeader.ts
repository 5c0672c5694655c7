import type { HeaderRecord } from './types';

const DEFAULT_HEADERS: HeaderRecord = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

export function buildHeader(extra: HeaderRecord = {}): HeaderRecord {
  return { ...DEFAULT_HEADERS, ...extra };
}

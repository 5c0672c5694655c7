// The catalogue entries the browser build has seen, so that an address can be turned back into
// the records its screens are opened with. Learnt from every reply with status 200.
import { onReply, unclaimedPageReplies } from '@/api/pageReplies.web';
import { isRecord } from '@/utils/records';
import { idText } from '@/contract/addresses';

/** Which list a reply fills: the top level, the children of an entry, the products of one. */
export type ListKey =
  { level: 'top' } | { level: 'children'; of: string } | { level: 'products'; of: string };

const lists = new Map<string, Record<string, unknown>[]>();
let pageLearnt = false;

const keyText = (key: ListKey) => (key.level === 'top' ? 'top' : `${key.level}:${key.of}`);

/** The list a request fills, from its endpoint and body; undefined for other requests. */
export function listKeyOf(endpoint: string, body: unknown): ListKey | undefined {
  if (!isRecord(body)) return undefined;
  if (endpoint === 'getsize') return { level: 'top' };
  if (endpoint === 'getcategory') {
    const of = idText(body.sizeid);
    return of === undefined ? undefined : { level: 'children', of };
  }
  if (endpoint === 'getproducts') {
    const of = idText(body.catid);
    return of === undefined ? undefined : { level: 'products', of };
  }
  return undefined;
}

function listOf(reply: unknown): Record<string, unknown>[] | undefined {
  if (!isRecord(reply)) return undefined;
  const { data } = reply;
  if (data === undefined || data === null) return [];
  return Array.isArray(data) ? data.filter(isRecord) : undefined;
}

/** The list a reply fills and its entries; undefined for a reply that fills none. */
function entryOf(
  endpoint: string,
  body: unknown,
  reply: unknown,
): [string, Record<string, unknown>[]] | undefined {
  const key = listKeyOf(endpoint, body);
  const list = listOf(reply);
  return key === undefined || list === undefined ? undefined : [keyText(key), list];
}

export function learnReply(endpoint: string, body: unknown, reply: unknown): void {
  const entry = entryOf(endpoint, body, reply);
  if (entry) lists.set(...entry);
}

onReply(learnReply);

/**
 * The lists the page came with, so that a cold-opened address is turned into its screens at once
 * instead of after a round of requests. A list already heard from a reply is newer and stays.
 */
function learnPageOnce(): void {
  if (pageLearnt) return;
  pageLearnt = true;
  for (const { endpoint, body, reply } of unclaimedPageReplies()) {
    const entry = entryOf(endpoint, body, reply);
    if (entry && !lists.has(entry[0])) lists.set(...entry);
  }
}

export type Lookup =
  { kind: 'found'; record: Record<string, unknown> } | { kind: 'missing' } | { kind: 'unknown' };

/** The entry of a known list whose id member reads as `id`. */
export function lookUp(key: ListKey, id: string): Lookup {
  learnPageOnce();
  const list = lists.get(keyText(key));
  if (list === undefined) return { kind: 'unknown' };
  const idMember = key.level === 'products' ? 'prID' : 'catID';
  const record = list.find((entry) => idText(entry[idMember]) === id);
  return record ? { kind: 'found', record } : { kind: 'missing' };
}

/** The top entry whose known children include the second-level entry `childID`. */
export function parentOf(childID: string): string | undefined {
  learnPageOnce();
  for (const [key, list] of lists) {
    if (key.startsWith('children:') && list.some((entry) => idText(entry.catID) === childID)) {
      return key.slice('children:'.length);
    }
  }
  return undefined;
}

/** Forgets every list (tests). */
export function forgetRecords(): void {
  lists.clear();
  pageLearnt = false;
}

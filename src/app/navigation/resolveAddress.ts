// Rebuilds the records a cold-opened address needs, through the same endpoints and bodies the
// screens use (getsize, then getcategory, then getproducts). Each reply is held for the screen
// that asks with the same body next, so nothing crosses the network twice.
import { API } from '@/api';
import type { ApiOperation } from '@/api/API';
import { holdReply } from '@/api/pageReplies.web';
import { productListBody, subCategoryBody, topLevelBody } from '@/screens/catalogue/requestBodies';
import type { Address } from '@/contract/addresses';
import { catalogueTarget, recordsFor, type Records } from './addressState';
import { lookUp } from './catalogueRecords';

/** The reply of one request with status 200, or undefined for any failure. */
function ask(operation: ApiOperation, body: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    operation(
      { success: resolve, error: () => resolve(undefined), complete: () => resolve(undefined) },
      body,
      true,
    );
  });
}

/** Makes sure one list is known; false when the server could not be asked. */
async function ensureList(
  known: boolean,
  operation: ApiOperation,
  endpoint: string,
  body: unknown,
): Promise<boolean> {
  if (known) return true;
  const reply = await ask(operation, body);
  if (reply === undefined) return false;
  holdReply(endpoint, body, reply);
  return true;
}

/**
 * What the address stands for now: its records, "missing" when an entry on its way no longer
 * exists, or "unknown" when the server could not be asked (offline).
 */
export async function resolveAddress(wanted: Address, user: unknown): Promise<Records> {
  const address = catalogueTarget(wanted);
  if (
    address === undefined ||
    (address.screen !== 'SubCategoryScreen' &&
      address.screen !== 'ProductListScreen' &&
      address.screen !== 'ProductDetailScreen')
  ) {
    return { kind: 'found' };
  }
  const topKnown = lookUp({ level: 'top' }, address.catID).kind !== 'unknown';
  if (!(await ensureList(topKnown, API.getCategory, 'getsize', topLevelBody()))) {
    return { kind: 'unknown' };
  }
  const top = lookUp({ level: 'top' }, address.catID);
  if (top.kind !== 'found') return { kind: 'missing' };

  if (address.screen !== 'SubCategoryScreen') {
    const known =
      lookUp({ level: 'children', of: address.catID }, address.subID).kind !== 'unknown';
    const body = subCategoryBody(top.record);
    if (!(await ensureList(known, API.getSubCategory, 'getcategory', body))) {
      return { kind: 'unknown' };
    }
    const sub = lookUp({ level: 'children', of: address.catID }, address.subID);
    if (sub.kind !== 'found') return { kind: 'missing' };

    if (address.screen === 'ProductDetailScreen') {
      const productKnown =
        lookUp({ level: 'products', of: address.subID }, address.prID).kind !== 'unknown';
      const productBody = productListBody(sub.record, user);
      if (!(await ensureList(productKnown, API.getProduct, 'getproducts', productBody))) {
        return { kind: 'unknown' };
      }
    }
  }
  return recordsFor(wanted);
}

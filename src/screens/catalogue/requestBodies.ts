// The catalogue screens' request bodies, shared with the browser build's address resolver so that
// a screen opened from an address asks for exactly what it asks for when opened by a tap.
import type { CategoryRecord } from '@/api/records';
import { bodyOf, memberOf } from './fields';

/** HomeScreen: the top level. `comptype` is the text "1", not the number. */
export function topLevelBody(): Record<string, unknown> {
  return { comptype: '1' };
}

/** SubCategoryScreen: the entry's id goes back exactly as the server sent it, number or text. */
export function subCategoryBody(categoryObj: CategoryRecord | undefined): Record<string, unknown> {
  return { comptype: '1', sizeid: memberOf(categoryObj, 'catID') };
}

/** ProductListScreen: the entry and the stored customer's identity, each left out when absent. */
export function productListBody(categoryObj: unknown, user: unknown): Record<string, unknown> {
  return bodyOf([
    ['catid', memberOf(categoryObj, 'catID')],
    ['custid', memberOf(user, 'id')],
    ['comptype', memberOf(user, 'clCompType')],
  ]);
}

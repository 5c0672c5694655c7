// Turns an address into the navigation state of its screen (with the stack below it, so the
// header's back control works on a cold open) and a navigation state back into its address.
import type { InitialState, NavigationState, PartialState } from '@react-navigation/native';

import { memberOf } from '@/screens/catalogue/fields';
import { textOf } from '@/utils/records';

import {
  formatAddress,
  idText,
  parseAddress,
  type Address,
  type ProductIds,
} from '@/contract/addresses';
import { lookUp, parentOf, type Lookup } from './catalogueRecords';

type Route = { name: string; params?: Record<string, unknown>; state?: InitialState };

/** The route of the browser build that stands for an address it could not open yet. */
export const ADDRESS_ROUTE = 'AddressScreen';

export type RootKind = 'login' | 'home';

export type Records =
  | {
      kind: 'found';
      categoryObj?: Record<string, unknown>;
      subCategoryObj?: Record<string, unknown>;
      productObj?: Record<string, unknown>;
    }
  | { kind: 'missing' }
  | { kind: 'unknown' };

/**
 * The catalogue screen whose records an address needs: its own, or the product's for the form
 * opened from it; undefined for the other screens.
 */
export function catalogueTarget(address: Address): Address | undefined {
  if (address.screen === 'SignupScreen') {
    return address.product && { screen: 'ProductDetailScreen', ...address.product };
  }
  return address.screen === 'SubCategoryScreen' ||
    address.screen === 'ProductListScreen' ||
    address.screen === 'ProductDetailScreen'
    ? address
    : undefined;
}

/** What the known lists say about the records an address needs. */
export function recordsFor(wanted: Address): Records {
  const address = catalogueTarget(wanted);
  if (
    address === undefined ||
    (address.screen !== 'SubCategoryScreen' &&
      address.screen !== 'ProductListScreen' &&
      address.screen !== 'ProductDetailScreen')
  ) {
    return { kind: 'found' };
  }
  const steps: Lookup[] = [lookUp({ level: 'top' }, address.catID)];
  if (address.screen !== 'SubCategoryScreen') {
    steps.push(lookUp({ level: 'children', of: address.catID }, address.subID));
  }
  if (address.screen === 'ProductDetailScreen') {
    steps.push(lookUp({ level: 'products', of: address.subID }, address.prID));
  }
  for (const step of steps) if (step.kind !== 'found') return { kind: step.kind };
  const [top, sub, product] = steps.map((step) =>
    step.kind === 'found' ? step.record : undefined,
  );
  return { kind: 'found', categoryObj: top, subCategoryObj: sub, productObj: product };
}

/**
 * The tab and stack of an address, with the records it was rebuilt from. `records` absent (the
 * server could not be asked) opens the screens without them, as the design does offline.
 */
export function routesFor(
  address: Address,
  records: Records & { kind: 'found' },
  path: string,
): { tab: 'HomeRoot' | 'AboutUsRoot'; routes: Route[] } {
  // The address rides along, so that a screen opened without its record keeps its address.
  const at = { webPath: path };
  const home: Route = { name: 'HomeScreen' };
  const sub: Route = {
    name: 'SubCategoryScreen',
    params: {
      categoryObj: records.categoryObj,
      ...(address.screen === 'SubCategoryScreen' ? at : {}),
    },
  };
  const list: Route = {
    name: 'ProductListScreen',
    params: {
      categoryObj: records.subCategoryObj,
      ...(address.screen === 'ProductListScreen' ? at : {}),
    },
  };
  switch (address.screen) {
    case 'HomeScreen':
      return { tab: 'HomeRoot', routes: [home] };
    case 'SubCategoryScreen':
      return { tab: 'HomeRoot', routes: [home, sub] };
    case 'ProductListScreen':
      return { tab: 'HomeRoot', routes: [home, sub, list] };
    case 'ProductDetailScreen':
      return {
        tab: 'HomeRoot',
        routes: [
          home,
          sub,
          list,
          {
            name: 'ProductDetailScreen',
            params: { productObj: records.productObj, categoryObj: records.subCategoryObj, ...at },
          },
        ],
      };
    case 'ImageFullScreenView':
      return {
        tab: 'HomeRoot',
        routes: [home, { name: 'ImageFullScreenView', params: { source: { uri: address.src } } }],
      };
    case 'SignupScreen': {
      if (address.tab === 'AboutUsRoot') {
        return {
          tab: 'AboutUsRoot',
          routes: [{ name: 'AboutUsScreen' }, { name: 'SignupScreen' }],
        };
      }
      if (address.product === undefined) {
        return { tab: 'HomeRoot', routes: [home, { name: 'SignupScreen' }] };
      }
      // Opened from a product: the product lies beneath, and the header leads back to it.
      const product = { screen: 'ProductDetailScreen' as const, ...address.product };
      const below = routesFor(product, records, formatAddress(product));
      return { tab: 'HomeRoot', routes: [...below.routes, { name: 'SignupScreen', params: at }] };
    }
    case 'AboutUsScreen':
      return { tab: 'AboutUsRoot', routes: [{ name: 'AboutUsScreen' }] };
  }
}

function rootState(root: RootKind, tab: 'HomeRoot' | 'AboutUsRoot', routes: Route[]): InitialState {
  const tabs: InitialState = {
    routes: [{ name: tab, state: { index: routes.length - 1, routes } }],
  } as InitialState;
  return root === 'home'
    ? tabs
    : ({ routes: [{ name: 'HomeTabNavigator', state: tabs }] } as InitialState);
}

/** The state an address opens, from what is known now; unknown records go to the address route. */
export function stateForPath(root: RootKind, path: string): InitialState {
  const address = parseAddress(path);
  const records = address ? recordsFor(address) : ({ kind: 'missing' } as const);
  if (address === undefined || records.kind !== 'found') {
    return rootState(root, 'HomeRoot', [{ name: ADDRESS_ROUTE, params: { path } }]);
  }
  const { tab, routes } = routesFor(address, records, path);
  return rootState(root, tab, routes);
}

/** The state of an address whose records could not be fetched: its screens open without them. */
export function stateWithoutRecords(root: RootKind, address: Address, path: string): InitialState {
  const { tab, routes } = routesFor(address, { kind: 'found' }, path);
  return rootState(root, tab, routes);
}

type AnyState = NavigationState | PartialState<NavigationState> | InitialState;
type AnyRoute = { name: string; params?: object; state?: AnyState };

function focusedIndex(state: AnyState): number {
  return state.index ?? state.routes.length - 1;
}

/** The tab shown and the routes of its stack up to the one shown. */
function focusedStack(state: AnyState): { tab: string; routes: AnyRoute[] } | undefined {
  let tabs: AnyState | undefined = state;
  const top = state.routes[focusedIndex(state)] as AnyRoute | undefined;
  if (top?.name === 'HomeTabNavigator') tabs = top.state;
  if (!tabs) return { tab: 'HomeRoot', routes: [] };
  const tabRoute = tabs.routes[focusedIndex(tabs)] as AnyRoute | undefined;
  if (!tabRoute) return undefined;
  const stack = tabRoute.state;
  if (!stack) return { tab: tabRoute.name, routes: [] };
  return {
    tab: tabRoute.name,
    routes: (stack.routes as AnyRoute[]).slice(0, focusedIndex(stack) + 1),
  };
}

const catIdOf = (route: AnyRoute | undefined) =>
  idText(memberOf(memberOf(route?.params, 'categoryObj'), 'catID'));

/** The address of the screen a navigation state shows. */
export function pathForState(state: AnyState): string {
  const found = focusedStack(state);
  if (!found) return '/';
  const { tab, routes } = found;
  const route = routes.at(-1);
  if (tab === 'AboutUsRoot') {
    return formatAddress(
      route?.name === 'SignupScreen'
        ? { screen: 'SignupScreen', tab: 'AboutUsRoot' }
        : { screen: 'AboutUsScreen' },
    );
  }
  if (!route) return '/';
  const params = route.params;
  const webPath = memberOf(params, 'webPath');
  const below = (name: string) => [...routes].reverse().find((entry) => entry.name === name);
  // A link built for one route alone (the header's back link) has no stack below it.
  const parentID = (subID: string | undefined) =>
    catIdOf(below('SubCategoryScreen')) ?? (subID === undefined ? undefined : parentOf(subID));
  const productIdsOf = (detail: AnyRoute): ProductIds | undefined => {
    const subID = catIdOf(detail);
    const catID = parentID(subID);
    const prID = idText(memberOf(memberOf(detail.params, 'productObj'), 'prID'));
    return catID !== undefined && subID !== undefined && prID !== undefined
      ? { catID, subID, prID }
      : undefined;
  };
  switch (route.name) {
    case ADDRESS_ROUTE:
      return textOf(memberOf(params, 'path')) || '/';
    case 'SubCategoryScreen': {
      const catID = catIdOf(route);
      if (catID !== undefined) return formatAddress({ screen: 'SubCategoryScreen', catID });
      break;
    }
    case 'ProductListScreen': {
      const subID = catIdOf(route);
      const catID = parentID(subID);
      if (catID !== undefined && subID !== undefined) {
        return formatAddress({ screen: 'ProductListScreen', catID, subID });
      }
      break;
    }
    case 'ProductDetailScreen': {
      const product = productIdsOf(route);
      if (product !== undefined)
        return formatAddress({ screen: 'ProductDetailScreen', ...product });
      break;
    }
    case 'ImageFullScreenView':
      return formatAddress({
        screen: 'ImageFullScreenView',
        src: textOf(memberOf(memberOf(params, 'source'), 'uri')),
      });
    case 'SignupScreen': {
      // Opened from a product, the form's address says so: a reload keeps the way back to it.
      const detail = below('ProductDetailScreen');
      const product = detail && productIdsOf(detail);
      if (detail !== undefined && product !== undefined) {
        return formatAddress({ screen: 'SignupScreen', tab: 'HomeRoot', product });
      }
      if (detail !== undefined && typeof webPath === 'string') return webPath;
      return formatAddress({ screen: 'SignupScreen', tab: 'HomeRoot' });
    }
    case 'HomeScreen':
      return '/';
  }
  return typeof webPath === 'string' ? webPath : '/';
}

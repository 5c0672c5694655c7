// The browser build's one navigation container, reachable from the address screen.
import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootKind } from './addressState';

export const webNavigationRef = createNavigationContainerRef();

let rootKind: RootKind = 'login';

export function setRootKind(kind: RootKind): void {
  rootKind = kind;
}

export function currentRootKind(): RootKind {
  return rootKind;
}

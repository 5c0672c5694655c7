import { NavigationContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';

import type { RootKind } from './addressState';
import { onUnhandledAction } from './unhandledAction';

export type RouteContainerProps = { root: RootKind; children: ReactNode };

/** Phones open at Home; addresses belong to the browser build. */
export function RouteContainer({ children }: RouteContainerProps) {
  return (
    <NavigationContainer onUnhandledAction={onUnhandledAction}>{children}</NavigationContainer>
  );
}

import type { ReactElement } from 'react';

import { ErrorBoundary } from '@/components/ErrorBoundary';

/** Phones draw every screen of a stack as it is opened; a failure in one stays in it. */
export function stackScreenLayout({
  route,
  children,
}: {
  route: { name: string };
  children: ReactElement;
}): ReactElement {
  return <ErrorBoundary name={route.name}>{children}</ErrorBoundary>;
}

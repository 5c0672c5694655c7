import type { ReactNode } from 'react';

// On a phone the next screen opens at once; the browser build draws its header first
// (HeaderFirst.web.tsx).

/** Opens the next screen. */
export function openAfterHeader(_title: string, open: () => void, _body?: string): void {
  open();
}

/** The area of a stack, whose screens open through `openAfterHeader`. */
export function HeaderFirstArea({ children }: { children: ReactNode }) {
  return children;
}

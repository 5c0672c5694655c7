// react-dom ships without type declarations and @types/react-dom is not installed; the page only
// needs createRoot.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export function createRoot(container: Element): { render(children: ReactNode): void };
}

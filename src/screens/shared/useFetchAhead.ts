import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';

import { fetchAheadFor, type NextRequest } from '@/api/API';
import { whenIdle } from '@/platform/whenIdle';
import { AppGlobals } from '@/store/AppGlobals';

/** How long the page may stay busy before the asking starts anyway. */
const IDLE_AT_LATEST_MS = 2000;

/**
 * Once a list screen shows its cards and the page is idle, asks ahead (in a browser) for the
 * replies of the screens its first cards open, while it stays on top and connected. Shown again
 * later, it asks again for those no longer held.
 */
export function useFetchAhead(
  list: readonly unknown[],
  next: (card: unknown) => NextRequest | undefined,
): void {
  const focused = useIsFocused();
  // Asked with the store's values at the asking, not at the list's first drawing.
  const nextFor = useEffectEvent(next);
  useEffect(() => {
    if (!focused || list.length === 0) return undefined;
    let wanted = true;
    const stillWanted = () => wanted && AppGlobals.isInternetConnected;
    whenIdle(
      () => {
        if (stillWanted()) void fetchAheadFor(list, (card) => nextFor(card), stillWanted);
      },
      IDLE_AT_LATEST_MS,
      50,
    );
    return () => {
      wanted = false;
    };
  }, [focused, list]);
}

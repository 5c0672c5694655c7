import { useEffect, useState } from 'react';

import { onConnectedChange } from '@/platform/connectivity';
import { AppGlobals } from '@/store/AppGlobals';

/**
 * Whether the device has a network connection now, followed as it changes. Starts from the app's
 * own flag, so a view drawn offline says so in its first drawing.
 */
export function useConnected(): boolean {
  const [connected, setConnected] = useState(() => AppGlobals.isInternetConnected);
  useEffect(() => onConnectedChange(setConnected), []);
  return connected;
}

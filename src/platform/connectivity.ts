import NetInfo from '@react-native-community/netinfo';

// Only "has a network connection" is read. NetInfo's extra internet probe would send requests
// of its own (to a third-party address on phones) for a value nothing uses.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Whether the device has a network connection now, as the system reports it. */
export function fetchConnected(): Promise<boolean> {
  return NetInfo.fetch().then((state) => state.isConnected === true);
}

/** Calls `listener` with each change of the connection; the returned function stops it. */
export function onConnectedChange(listener: (connected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected === true));
}

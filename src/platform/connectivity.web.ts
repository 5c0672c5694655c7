// A browser says whether it has a network connection itself (`navigator.onLine`, with `online`
// and `offline` events), which is all the app reads: the connectivity library's browser part
// reads the same and would be part of the first download.

export function fetchConnected(): Promise<boolean> {
  return Promise.resolve(navigator.onLine);
}

export function onConnectedChange(listener: (connected: boolean) => void): () => void {
  const changed = () => listener(navigator.onLine);
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

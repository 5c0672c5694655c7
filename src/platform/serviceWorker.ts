/** Phones keep their code in the app package: no service worker. */
export function registerServiceWorker(): void {}

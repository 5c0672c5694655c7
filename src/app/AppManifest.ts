export const AppManifest = Object.freeze({
  /** The name the platform starts the root component by. */
  name: 'Kestrano',
  displayName: 'Velmora Catalog',
  /** Sent by the update check; a text, not a number. */
  versionCode: '1.1',
});

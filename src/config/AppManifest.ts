// The facts live in manifest.json so that app.config.ts, which Expo loads in Node without the
// app's modules, reads the same display name, version and application id.
import manifest from './manifest.json';

export const AppManifest = Object.freeze({
  /** The name the platform starts the root component by. */
  name: manifest.name,
  displayName: manifest.displayName,
  /** Sent by the update check; a text, not a number. */
  versionCode: manifest.versionCode,
});

/** The store listing's id, on Android and iOS alike. */
export const APPLICATION_ID = manifest.applicationId;

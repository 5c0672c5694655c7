// A browser page is updated by loading it again: the server always serves its current build.
import { AppManifest } from '@/config/AppManifest';
import { failureText, log } from '@/utils/log';

/** The version a page was loaded away from by "Update Now", for the page that replaces it. */
const LOADED_FROM_KEY = 'update_loaded_from';

export function outdatedMessage(): string {
  return '\nA newer version of this catalogue is available. Update Now loads it.\n\n';
}

/** "Update Now": the page again, from the server, which brings its current build. */
export function loadUpdate(): void {
  try {
    sessionStorage.setItem(LOADED_FROM_KEY, AppManifest.versionCode);
  } catch (failure) {
    // Storage refused (a private window's quota): the page still loads again.
    log('AppUpdate- could not note the update: ' + failureText(failure));
  }
  window.location.reload();
}

/**
 * Whether this page was just loaded by "Update Now" and is still the same version: it is then
 * the current build the server has, and asking again would only load the same page once more.
 */
export function hasLoadedUpdate(): boolean {
  try {
    return sessionStorage.getItem(LOADED_FROM_KEY) === AppManifest.versionCode;
  } catch {
    return false;
  }
}

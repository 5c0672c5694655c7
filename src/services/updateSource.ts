// Phones update from their platform's store.
import { Linking, type Platform } from 'react-native';

import { APPLICATION_ID } from '@/config/AppManifest';
import { showPlainAlert } from '@/platform/alert';
import { failureText, log, logError } from '@/utils/log';

export const STORE_LINKS = {
  android: `market://details?id=${APPLICATION_ID}`,
  ios: `itms://apps.apple.com/us/app/apple-store/${APPLICATION_ID}?mt=8`,
} as const;

/** The prompt's text when the server gives none. */
export function outdatedMessage(platform: typeof Platform.OS): string {
  const store = platform === 'ios' ? 'app store' : 'play store';
  return `\nThis version of the app is outdated. Please update app from the ${store}.\n\n`;
}

/** "Update Now": the app's page in the store. */
export function loadUpdate(platform: typeof Platform.OS): void {
  const link = platform === 'ios' ? STORE_LINKS.ios : STORE_LINKS.android;
  Linking.canOpenURL(link)
    .then((supported) => {
      if (supported) return Linking.openURL(link);
      log("Can't handle url: " + link);
      showPlainAlert('Url did not supported');
    })
    .catch((failure: unknown) => {
      showPlainAlert('Url did not supported');
      logError('An error occurred ' + failureText(failure));
    });
}

/** An installed app is the version it is until the store replaces it. */
export function hasLoadedUpdate(): boolean {
  return false;
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { API, type ServerReply } from '@/api';
import { AppManifest } from '@/config/AppManifest';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { showAlert } from '@/platform/alert';
import { failureText, log, toJson } from '@/utils/log';
import { replyMessage } from '@/api/replies';
import { hasLoadedUpdate, loadUpdate, outdatedMessage } from './updateSource';

export { STORE_LINKS } from './updateSource';

/** Device storage key of the day the user last chose "Ask me later". */
export const LAST_SKIPPED_DATE_KEY = 'last_skipped_date';

export type AppUpdateOptions = {
  /** Today, for the skip date; the device clock unless a test says otherwise. */
  now?: () => Date;
  /** Which store to send the user to; the running platform unless a test says otherwise. */
  platform?: typeof Platform.OS;
};

type UpdateReplyHandler = {
  success: (reply: unknown) => Promise<void> | void;
  error: (reply: unknown) => void;
};

/**
 * One update check: asks the server about this version and prompts when it is outdated. A new
 * checker is made for every check; only the skip date in device storage outlives it.
 */
export class AppUpdate {
  private readonly now: () => Date;
  private readonly platform: typeof Platform.OS;

  constructor({ now = () => new Date(), platform = Platform.OS }: AppUpdateOptions = {}) {
    this.now = now;
    this.platform = platform;
  }

  // No `complete`: a failed request or an unreadable reply shows nothing.
  readonly getAppResponse: UpdateReplyHandler = {
    success: (reply: unknown) => {
      try {
        const { has_force_update, has_update, new_feature } = reply as ServerReply;
        if ((has_force_update === 'true' || has_update === 'true') && hasLoadedUpdate()) {
          log('AppUpdate- the newest build there is was just loaded');
          return;
        }
        if (has_force_update === 'true') {
          if (typeof new_feature !== 'string') throw new TypeError('new_feature is not a text');
          this.showUpdateDialog(new_feature, true);
          return;
        }
        if (has_update !== 'true') {
          log('AppUpdate- up to date');
          return;
        }
        // A missing message is no reason to hide an update the user may skip: the default says it.
        const message = typeof new_feature === 'string' ? new_feature : '';
        return this.offerUpdate(message);
      } catch (failure) {
        log('AppUpdate catch error: ' + failureText(failure));
        showAlert(APPCONSTANTS.DIALOG_TITLE, replyMessage(reply));
      }
    },
    error: (reply: unknown) => {
      log(() => 'AppUpdate error: ' + toJson(reply));
    },
  };

  checkAppVersion(): void {
    API.getAppVersion(this.getAppResponse, { version: AppManifest.versionCode }, true);
  }

  private async offerUpdate(message: string): Promise<void> {
    let skippedOn: string | null;
    try {
      skippedOn = await AsyncStorage.getItem(LAST_SKIPPED_DATE_KEY);
    } catch (failure) {
      log('AppUpdate- reading the skip date failed: ' + failureText(failure));
      skippedOn = null;
    }
    if (skippedOn !== null && skippedOn === this.getCurrentDate()) {
      log('AppUpdate- skipped for today');
      return;
    }
    this.showUpdateDialog(message, false);
  }

  showUpdateDialog(message: string, isForced: boolean): void {
    const text = message === '' ? this.defaultMessage() : message;
    const updateNow = { text: 'Update Now', onPress: () => this.update() };
    if (isForced) {
      showAlert(APPCONSTANTS.UPDATE_AVAILABLE, text, [updateNow], { cancelable: false });
      return;
    }
    showAlert(
      APPCONSTANTS.UPDATE_AVAILABLE,
      text,
      [
        { text: 'Ask me later', onPress: () => this.skippUpdate() },
        { text: '', style: 'cancel', onPress: () => log('Cancel Pressed') },
        updateNow,
      ],
      { cancelable: true },
    );
  }

  skippUpdate(): void {
    AsyncStorage.setItem(LAST_SKIPPED_DATE_KEY, this.getCurrentDate()).catch((failure: unknown) =>
      log('AppUpdate- storing the skip date failed: ' + failureText(failure)),
    );
  }

  update(): void {
    loadUpdate(this.platform);
  }

  /** Today as day-month-year, unpadded, months from 0: only ever compared for equality. */
  getCurrentDate(): string {
    const today = this.now();
    return `${today.getDate()}-${today.getMonth()}-${today.getFullYear()}`;
  }

  private defaultMessage(): string {
    return outdatedMessage(this.platform);
  }
}

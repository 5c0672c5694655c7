// The device's push token: kept in device storage the first time the messaging service gives it,
// never replaced afterwards. The upload and delete steps only write log lines in this
// configuration: nothing goes to the server. The token itself never reaches the log.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { StoredUser } from '@/store/reducers';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { platformMessaging, type PushMessaging, type Unsubscribe } from '@/platform/messaging';
import { failureText, log, logError, toJson } from '@/utils/log';
import { isNonEmptyRecord, isNonEmptyText } from '@/utils/records';

/** The part of device key-value storage the token step uses. */
export type TokenStorage = {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
};

/** What the upload step would send to "addtoken". */
export type TokenUploadBody = {
  token: string;
  customerid: unknown;
  usertype: unknown;
  device_type: string;
};

/** A subscription handle that may be ended any number of times; only the first counts. */
export function endOnce(unsubscribe: Unsubscribe): Unsubscribe {
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    unsubscribe();
  };
}

/** A log text with every copy of the token cut out, whatever brought it in. */
function withoutTokenText(text: string, token: string | undefined): string {
  return token ? text.split(token).join('<token>') : text;
}

export class FirebaseTokenManager {
  onTokenRefreshListener: Unsubscribe | undefined;
  loginUser: StoredUser | undefined;
  fcmTokenId: string | undefined;

  private readonly messaging: PushMessaging;
  private readonly storage: TokenStorage;

  constructor(
    messaging: PushMessaging = platformMessaging(),
    storage: TokenStorage = AsyncStorage,
  ) {
    this.messaging = messaging;
    this.storage = storage;
    // A refreshed token is neither stored nor uploaded: the stored one stays in use.
    this.onTokenRefreshListener = endOnce(
      messaging.onTokenRefresh(() => log('FirebaseTokenManager-onTokenRefreshListener->')),
    );
  }

  setLoginUser(user: StoredUser | undefined): void {
    this.loginUser = user;
  }

  /** The token step; returns at once and completes later. */
  manageToken(): void {
    let token: string | undefined;
    const step = async () => {
      const stored = await this.storage.getItem(APPCONSTANTS.KEY_TOKEN);
      log('FirebaseTokenManager- Token: ');
      if (!isNonEmptyText(stored)) {
        const fresh = await this.messaging.getToken();
        if (!isNonEmptyText(fresh)) return;
        token = fresh;
        await this.storage.setItem(APPCONSTANTS.KEY_TOKEN, fresh);
        this.sendTokenToServer(fresh);
        return;
      }
      token = stored;
      const tokenId = await this.storage.getItem(APPCONSTANTS.KEY_TOKEN_ID);
      log(`FirebaseTokenManager- KEY_TOKEN_ID: ${tokenId}`);
      if (tokenId === null || tokenId === undefined) {
        this.sendTokenToServer(stored);
      } else {
        this.fcmTokenId = tokenId;
      }
    };
    // A failing read, write or token request ends the step; nothing after it runs.
    step().catch((failure) =>
      logError(() =>
        withoutTokenText(`FirebaseTokenManager-manageToken failed ${failureText(failure)}`, token),
      ),
    );
  }

  /** The upload step: composes the body and logs it without the token. Nothing is sent. */
  sendTokenToServer(token: string): void {
    const user = this.loginUser;
    // The stored user comes from the server: cut the token out should it ever carry a copy.
    log(() =>
      withoutTokenText(`FirebaseTokenManager- sendTokenToServer: loginUser${toJson(user)}`, token),
    );
    if (!isNonEmptyRecord(user)) return;
    const body: TokenUploadBody = {
      token,
      customerid: user.id,
      usertype: user.userType,
      device_type: Platform.OS,
    };
    const { token: _left, ...withoutToken } = body;
    log(() =>
      withoutTokenText(`FirebaseTokenManager-sendTokenToServer: ${toJson(withoutToken)}`, token),
    );
  }

  /** The delete step: one log line; nothing is sent and storage is left as it is. */
  deleteTokenfromServer(): void {
    log(`FirebaseTokenManager-deleteTokenfromServer${this.fcmTokenId}`);
  }

  /** Ends the token-refresh subscription for the rest of the process. */
  removeTokenRefreshListener(): void {
    this.onTokenRefreshListener?.();
  }
}

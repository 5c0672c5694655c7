// The catalogue level screens drive push notifications through these hooks. The token manager
// and one FirebaseUtils per host route are made when the program loads, before any screen.
import type { StoredUser } from '@/store/reducers';
import { FirebaseTokenManager } from './FirebaseTokenManager';
import { FirebaseUtils } from './FirebaseUtils';
import { log } from '@/utils/log';

/** What a catalogue level screen hands to push notifications. */
export type NavigationHandle = {
  navigate: (...args: any[]) => void;
};

/** The four moments at which a catalogue level screen drives push notifications. */
export type PushHooks = {
  /** First showing: permission check, then the notification listeners. */
  onFirstShown(navigation: NavigationHandle): void;
  /** The screen is closed: its subscriptions end. */
  onClosed(): void;
  /** A stored user appeared while the screen held none. */
  onUserArrived(user: StoredUser): void;
  /** The stored user was emptied while the screen held one. */
  onUserDeparted(): void;
};

export type PushHostRoute = 'HomeScreen' | 'SubCategoryScreen';

/** The hooks over one route's FirebaseUtils. */
export function hooksOver(firebaseUtils: FirebaseUtils): PushHooks {
  return {
    onFirstShown(navigation) {
      firebaseUtils.checkPermission();
      // A failing launching-notification query ends the set-up; the screen carries on.
      firebaseUtils
        .createNotificationListeners(navigation)
        .catch((failure) => log(`FirebaseUtils-createNotificationListeners stopped ${failure}`));
    },
    onClosed() {
      firebaseUtils.removeNotificationListeners();
      // The token-refresh subscription ends at the first closing of either host screen and is
      // not made again.
      firebaseUtils.getFirebaseTokenManager().removeTokenRefreshListener();
    },
    onUserArrived(user) {
      firebaseUtils.setLoginUser(user);
    },
    onUserDeparted() {
      firebaseUtils.getFirebaseTokenManager().deleteTokenfromServer();
    },
  };
}

const firebaseTokenManager = new FirebaseTokenManager();
const hooksByRoute: Record<PushHostRoute, PushHooks> = {
  HomeScreen: hooksOver(new FirebaseUtils(firebaseTokenManager)),
  SubCategoryScreen: hooksOver(new FirebaseUtils(firebaseTokenManager)),
};

/** The hooks of one host route; every screen shown under that route shares them. */
export function pushHooksFor(route: PushHostRoute): PushHooks {
  return hooksByRoute[route];
}

import type { StoredUser } from '../app/store/reducers';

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

const inactive: PushHooks = {
  onFirstShown: () => undefined,
  onClosed: () => undefined,
  onUserArrived: () => undefined,
  onUserDeparted: () => undefined,
};

export type PushHostRoute = 'HomeScreen' | 'SubCategoryScreen';

/** The hooks of one host route; every screen shown under that route shares them. */
export function pushHooksFor(_route: PushHostRoute): PushHooks {
  return inactive;
}

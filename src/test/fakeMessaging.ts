// A push service under the test's control, behind the app's own messaging interface.
import type {
  DataMessage,
  LocalNotification,
  NotificationChannel,
  PushMessaging,
  PushNotification,
  Unsubscribe,
} from '@/platform/messaging';

type Answer<T> = T | Error | (() => Promise<T>);

function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return Promise.resolve(value);
}

type Kind = 'tokenRefresh' | 'foreground' | 'opened' | 'data';

export class FakeMessaging implements PushMessaging {
  permission: Answer<boolean> = true;
  requestAnswer: Answer<boolean> = true;
  /** Tokens handed out one per request; the last one repeats. */
  tokens: Answer<string | null>[] = ['fake-device-token-7f3a91'];
  launching: Answer<PushNotification | null> = null;
  channelAnswer: Answer<void> = undefined;

  readonly calls = { hasPermission: 0, requestPermission: 0, getToken: 0 };
  /** What reached the system, in order: "channel" or "display". */
  readonly shown: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly displayed: LocalNotification[] = [];
  /** How many times each subscription was ended. */
  readonly ended: Record<Kind, number> = { tokenRefresh: 0, foreground: 0, opened: 0, data: 0 };

  private readonly listeners: Record<Kind, Set<(value: any) => void>> = {
    tokenRefresh: new Set(),
    foreground: new Set(),
    opened: new Set(),
    data: new Set(),
  };

  private subscribe(kind: Kind, listener: (value: any) => void): Unsubscribe {
    const entry = (value: unknown) => listener(value);
    this.listeners[kind].add(entry);
    return () => {
      this.ended[kind] += 1;
      this.listeners[kind].delete(entry);
    };
  }

  /** Subscriptions currently open, by kind. */
  open(kind: Kind): number {
    return this.listeners[kind].size;
  }

  emit(kind: 'tokenRefresh', token: string): void;
  emit(kind: 'foreground' | 'opened', notification: PushNotification): void;
  emit(kind: 'data', message: DataMessage): void;
  emit(kind: Kind, value: unknown): void {
    [...this.listeners[kind]].forEach((listener) => listener(value));
  }

  hasPermission() {
    this.calls.hasPermission += 1;
    return answer(this.permission);
  }
  requestPermission() {
    this.calls.requestPermission += 1;
    return answer(this.requestAnswer);
  }
  getToken() {
    const next = this.tokens.length > 1 ? this.tokens.shift()! : this.tokens[0];
    this.calls.getToken += 1;
    return answer(next);
  }
  getInitialNotification() {
    return answer(this.launching);
  }
  onTokenRefresh(listener: (token: string) => void) {
    return this.subscribe('tokenRefresh', listener);
  }
  onForegroundNotification(listener: (notification: PushNotification) => void) {
    return this.subscribe('foreground', listener);
  }
  onNotificationOpened(listener: (notification: PushNotification) => void) {
    return this.subscribe('opened', listener);
  }
  onDataMessage(listener: (message: DataMessage) => void) {
    return this.subscribe('data', listener);
  }
  createChannel(channel: NotificationChannel) {
    this.shown.push('channel');
    this.channels.push(channel);
    return answer(this.channelAnswer);
  }
  displayNotification(notification: LocalNotification) {
    this.shown.push('display');
    this.displayed.push(notification);
    return Promise.resolve();
  }
}

/** Lets every pending promise and storage callback run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

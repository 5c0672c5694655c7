// React Native's Alert does nothing in the browser, so alerts there are drawn by AlertHost.
import { alertQueue } from './alertQueue';
import { PLAIN_ALERT_TITLE, type AlertButton, type AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  alertQueue.push({ title, message, buttons, cancelable: options?.cancelable ?? true });
}

export function showPlainAlert(message: string): void {
  alertQueue.push({ title: PLAIN_ALERT_TITLE, message, cancelable: true });
}

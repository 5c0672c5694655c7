import { Alert } from 'react-native';

import { PLAIN_ALERT_TITLE, type AlertButton, type AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

/** A modal alert; with no buttons the platform adds its single dismiss button. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}

export function showPlainAlert(message: string): void {
  Alert.alert(PLAIN_ALERT_TITLE, message);
}

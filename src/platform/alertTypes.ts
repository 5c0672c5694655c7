export type AlertButtonRole = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text?: string;
  onPress?: () => void;
  style?: AlertButtonRole;
};

export type AlertOptions = {
  /** Whether a tap outside, Escape or the system back button may close it. Default true. */
  cancelable?: boolean;
};

/** The title of a plain alert, as the platform gives it. */
export const PLAIN_ALERT_TITLE = 'Alert';

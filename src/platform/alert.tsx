import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions };

/** A modal alert with a title, a message and buttons in the order given. */
export function showAlert(title: string, message: string, buttons: AlertButton[], options: AlertOptions = {}) {
  Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? false });
}

/** The phone's own dialog takes the back button while it is shown; the router never sees it. */
export function isAlertShown(): boolean {
  return false;
}

/** The phone draws its own alerts; nothing to mount. */
export function AlertHost() {
  return null;
}

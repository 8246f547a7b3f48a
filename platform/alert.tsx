import { Alert } from 'react-native';

import { type AlertButton } from './alert-types';

export type { AlertButton } from './alert-types';

/** The app's one way to show an alert: on a phone, the system's own dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Nothing to mount on a phone; the web draws its dialogs here. */
export function AlertHost(): null {
  return null;
}

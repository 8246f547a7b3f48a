import * as Haptics from 'expo-haptics';

/** The "done" buzz after dishes went into the cart. Devices without haptics stay still. */
export function successHaptic(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {});
}

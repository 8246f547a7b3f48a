import * as Haptics from 'expo-haptics';

/** A light tap for a changed count. Devices without haptics simply stay still. */
export function lightTap(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
}

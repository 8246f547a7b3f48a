import * as Haptics from 'expo-haptics';

/** A light tap for a change of a count; silently nothing where the device has none. */
export function lightTap(): void {
  try {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
  } catch {
    // no haptic engine on this platform
  }
}

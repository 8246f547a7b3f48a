import { Platform } from 'react-native';

/** Promo codes read best in the platform's own monospace face. */
export const PROMO_CODE_FONT = Platform.select({
  ios: 'Menlo',
  android: 'monospace',
  default: 'monospace',
});

import { colors, fontFamilies } from './tokens';

/** A pushed detail screen's header: on the screen's own background, in the display face. */
export const detailHeader = {
  headerStyle: { backgroundColor: colors.bg },
  headerShadowVisible: false,
  headerTintColor: colors.text,
  headerTitleStyle: { fontFamily: fontFamilies.display, color: colors.textStrong },
} as const;

import { colors, fontFamilies } from './tokens';

/** The theme's faces for a stack header's title and its back caption. */
export const headerFaces = {
  headerTitleStyle: { fontFamily: fontFamilies.display, color: colors.textStrong },
  headerBackTitleStyle: { fontFamily: fontFamilies.body },
} as const;

/** A pushed detail screen's header: on the screen's own background, in the display face. */
export const detailHeader = {
  headerStyle: { backgroundColor: colors.bg },
  headerShadowVisible: false,
  headerTintColor: colors.text,
  headerTitleStyle: { fontFamily: fontFamilies.display, color: colors.textStrong },
} as const;

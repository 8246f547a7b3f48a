import { StyleSheet } from 'react-native';

import { colors, spacing, textStyles } from '@/theme';

/** The centred full-screen notice shared by the error pages and the sign-in notice. */
export const noticePageStyles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { ...textStyles.h1, color: colors.textStrong, textAlign: 'center' },
  hint: { ...textStyles.body, color: colors.textMuted, textAlign: 'center' },
  detail: { ...textStyles.caption, color: colors.textMuted, textAlign: 'center' },
});

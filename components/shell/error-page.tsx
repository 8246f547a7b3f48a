import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, textStyles } from '../../theme';

/** The full-screen page that stays until restart once the interface has failed. */
export function ErrorPage({ message }: { message: string }) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Что-то пошло не так
      </Text>
      <Text style={styles.hint}>Попробуйте перезапустить приложение.</Text>
      <Text numberOfLines={3} style={styles.detail}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { ...textStyles.h1, color: colors.textStrong },
  hint: { ...textStyles.body, color: colors.textMuted, textAlign: 'center' },
  detail: { ...textStyles.caption, color: colors.textMuted, textAlign: 'center' },
});

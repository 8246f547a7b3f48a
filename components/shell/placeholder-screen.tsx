import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, textStyles } from '@/theme';

/** A screen that so far shows only its title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  title: { ...textStyles.h1, color: colors.textStrong },
});

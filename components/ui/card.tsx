import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, shadows, spacing } from '@/theme';

export type CardVariant = 'default' | 'elevated' | 'gradient';

export type CardProps = {
  children?: ReactNode;
  variant?: CardVariant;
  padding?: 'sm' | 'md' | 'lg';
  onPress?: () => void;
  accessibilityLabel?: string;
};

export function Card({
  children,
  variant = 'default',
  padding = 'lg',
  onPress,
  accessibilityLabel,
}: CardProps) {
  const look = [
    styles.base,
    {
      // "gradient" is a plain primary fill.
      backgroundColor: variant === 'gradient' ? colors.primary : colors.surface,
      padding: spacing[padding],
    },
    variant === 'elevated' ? shadows.cardHover : shadows.card,
  ];
  if (onPress) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        style={look}
      >
        {children}
      </Pressable>
    );
  }
  return <View style={look}>{children}</View>;
}

const styles = StyleSheet.create({
  base: { borderRadius: radii.xl },
});

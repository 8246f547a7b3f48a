import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing, textStyles } from '@/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | (string & {});

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

function backgroundOf(variant: ButtonVariant, disabled: boolean): string {
  if (disabled) return colors.disabledFill;
  if (variant === 'primary') return colors.primary;
  if (variant === 'ghost') return 'transparent';
  return colors.surface;
}

// A white button on a white card would vanish: everything but primary and ghost is outlined.
function borderOf(variant: ButtonVariant, disabled: boolean): string {
  if (disabled || variant === 'primary' || variant === 'ghost') return 'transparent';
  return colors.outline;
}

function textColourOf(variant: ButtonVariant, disabled: boolean): string {
  if (disabled) return colors.textMuted;
  return variant === 'primary' ? colors.onPrimary : colors.actionText;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  icon,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  // Loading blocks presses but keeps the colours; only `disabled` greys the button.
  const inactive = disabled || loading;
  const textColour = textColourOf(variant, disabled);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        {
          backgroundColor: backgroundOf(variant, disabled),
          borderColor: borderOf(variant, disabled),
        },
        pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={textColour} testID="button-spinner" />
      ) : (
        icon
      )}
      <Text style={[textStyles.bodyBold, { color: textColour }]}>{title}</Text>
    </Pressable>
  );
}

const BORDER_WIDTH = 2;

const styles = StyleSheet.create({
  base: {
    borderRadius: radii.pill,
    borderWidth: BORDER_WIDTH,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  pressed: { opacity: 0.85 },
});

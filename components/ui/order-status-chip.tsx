/*
 * Renders an order's status as a pill sized to its text. The status string picks the background
 * from a fixed table, and that background decides the text colour, while the wording comes from
 * `orderStatusLabel`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { orderStatusLabel } from '@/core/order';
import { colors, fontFamilies, palette, radii, readableText, spacing, textStyles } from '@/theme';

const BACKGROUNDS: Readonly<Record<string, string>> = {
  pending: colors.primary,
  accepted: colors.primary,
  cooking: colors.secondary,
  on_way: palette.cyan,
  delivered: palette.cyan,
  cancelled: colors.danger,
};

export type OrderStatusChipProps = {
  status: string;
  /** A pickup order: its last two statuses read as collecting, not as a delivery. */
  pickup?: boolean;
};

export function OrderStatusChip({ status, pickup = false }: OrderStatusChipProps) {
  // An own-property check, because a plain lookup of a status such as `constructor` would find an
  // inherited member instead of a colour. A status outside the table gets the muted colour.
  const background = Object.prototype.hasOwnProperty.call(BACKGROUNDS, status)
    ? BACKGROUNDS[status]
    : colors.textMuted;
  return (
    <View testID="order-status-chip" style={[styles.chip, { backgroundColor: background }]}>
      <Text style={[styles.text, { color: readableText(background) }]}>
        {` ${orderStatusLabel(status, pickup)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    borderRadius: radii.pill,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  text: { ...textStyles.small, fontFamily: fontFamilies.bodyBold },
});

import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import type { CartLine } from '@/core/cart';
import { photoVariantUrl, type MenuItem } from '@/core/menu';
import { formatRub } from '@/core/money';
import { colors, radii, spacing, textStyles } from '@/theme';
import { Stepper } from '../ui';

const THUMB_SIZE = 48;
const THUMB_WIDTH = 300;
const PHOTO_FADE_MS = 150;

function Thumbnail({ item }: { item: MenuItem }) {
  if (!item.photoUrl) return <View style={[styles.thumb, styles.noPhoto]} />;
  return (
    <Image
      source={{ uri: photoVariantUrl(item.photoUrl, THUMB_WIDTH) ?? item.photoUrl }}
      style={styles.thumb}
      contentFit="cover"
      transition={PHOTO_FADE_MS}
      cachePolicy="disk"
      accessibilityLabel={`${item.name} — фото`}
    />
  );
}

export type CartLineRowProps = {
  line: CartLine;
  /** Called with the new count; 0 removes the line. */
  onCount: (count: number) => void;
};

/** One line of the cart: the dish as it was added, and its count. */
export function CartLineRow({ line, onCount }: CartLineRowProps) {
  const { item } = line;
  return (
    <View style={styles.row}>
      <Thumbnail item={item} />
      <View style={styles.info}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {item.name}
        </Text>
        <Text style={styles.price}>{formatRub(item.price)}</Text>
      </View>
      <Stepper value={line.count} min={0} onChange={onCount} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.xl,
    backgroundColor: colors.surface,
  },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE },
  noPhoto: { backgroundColor: colors.border },
  info: { flex: 1, gap: 2 },
  name: { ...textStyles.bodyBold, color: colors.textStrong },
  price: { ...textStyles.caption, color: colors.textMuted },
});

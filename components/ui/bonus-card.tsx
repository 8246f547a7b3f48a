import { StyleSheet, Text, View } from 'react-native';

import { colors, palette, radii, spacing, textStyles } from '@/theme';

export type BonusCardProps = {
  balance: number;
  salePercent?: number;
};

export function BonusCard({ balance, salePercent = 0 }: BonusCardProps) {
  return (
    <View style={styles.box}>
      <Text style={[textStyles.caption, styles.text]}>Баланс бонусов</Text>
      <Text style={[textStyles.display2, styles.text]}>{balance}</Text>
      <Text style={[textStyles.caption, styles.text]}>
        {salePercent > 0
          ? `Ваша персональная скидка ${salePercent}%`
          : 'Можно списать до 50% от суммы заказа'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.pink,
    borderRadius: radii.xl,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  text: { color: colors.onPrimary },
});

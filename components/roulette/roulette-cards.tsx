import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RouletteState } from '@/api/roulette';
import { colors, radii, shadows, spacing, textStyles } from '@/theme';
import { PROMO_CODE_FONT } from './promo-code-font';

function RouletteCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.cardTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** Codes won and not used yet, each beside its prize. */
export function ActivePromosCard({ promos }: { promos: RouletteState['active_promos'] }) {
  return (
    <RouletteCard title="Мои призы">
      {promos.map((promo, index) => (
        <View key={`${index}:${promo.code}`} style={styles.promoRow}>
          <Text numberOfLines={2} style={styles.promoName}>
            {promo.name}
          </Text>
          <Text selectable style={styles.promoCode}>
            {promo.code}
          </Text>
        </View>
      ))}
    </RouletteCard>
  );
}

/** The last spins, in the order the server gives them. */
export function RecentSpinsCard({ spins }: { spins: RouletteState['recent_spins'] }) {
  return (
    <RouletteCard title="История">
      {spins.map((spin, index) => (
        <Text key={`${index}:${spin.created_at}`} style={styles.line}>
          {spin.name}
        </Text>
      ))}
    </RouletteCard>
  );
}

type Rules = Partial<RouletteState['rules']>;

const known = (value: unknown) => value !== null && value !== undefined;

/** The rule lines, with the server's values as they come; a line with a value missing is left out. */
export function ruleLines(rules: Rules): string[] {
  const lines: string[] = [];
  if (known(rules.min_order_amount) && known(rules.spins_per_order)) {
    lines.push(`• Заказ от ${rules.min_order_amount} ₽ → +${rules.spins_per_order} вращение`);
  }
  if (known(rules.new_user_spins)) {
    lines.push(`• Новый клиент → +${rules.new_user_spins} вращение`);
  }
  if (rules.daily_spin_limit !== null && rules.daily_spin_limit !== undefined) {
    lines.push(`• Не больше ${rules.daily_spin_limit} вращений в день`);
  }
  return lines;
}

export function RulesCard({ rules }: { rules: Rules }) {
  return (
    <RouletteCard title="Как получить вращения?">
      {ruleLines(rules).map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </RouletteCard>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: spacing.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    borderRadius: radii.xl,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  cardTitle: { ...textStyles.h2, color: colors.textStrong },
  promoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  promoName: { ...textStyles.body, color: colors.text, flex: 1 },
  promoCode: { ...textStyles.bodyBold, fontFamily: PROMO_CODE_FONT, color: colors.textStrong },
  line: { ...textStyles.body, color: colors.text },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, textStyles } from '@/theme';
import { Button, TextField } from '../ui';

export const MIN_CODE_LENGTH = 4;
const MAX_CODE_LENGTH = 8;

type Props = {
  email: string;
  code: string;
  onChangeCode(text: string): void;
  busy: boolean;
  onSignIn(): void;
  onNewCode(): void;
};

export function CodeStep({ email, code, onChangeCode, busy, onSignIn, onNewCode }: Props) {
  return (
    <View style={styles.step}>
      <Text style={styles.lead}>
        Код отправлен на <Text style={styles.email}>{email}</Text>. Письмо может идти до пары минут
        — проверьте спам.
      </Text>
      <TextField
        label="Код из письма"
        placeholder="000000"
        keyboardType="number-pad"
        maxLength={MAX_CODE_LENGTH}
        autoComplete="one-time-code"
        editable={!busy}
        value={code}
        onChangeText={onChangeCode}
      />
      <Button
        title={busy ? 'Входим…' : 'Войти'}
        loading={busy}
        disabled={busy || code.trim().length < MIN_CODE_LENGTH}
        onPress={onSignIn}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onNewCode}
        style={styles.link}
      >
        <Text style={styles.linkText}>Получить новый код</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: spacing.lg },
  lead: { ...textStyles.body, color: colors.textMuted },
  email: { color: colors.text },
  link: { alignSelf: 'center', paddingVertical: spacing.xs },
  linkText: { ...textStyles.bodyBold, color: colors.actionText, textDecorationLine: 'underline' },
});

import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, textStyles } from '@/theme';
import { Button, TextField } from '../ui';

import { CaptchaArea } from './captcha-area';
import { ConsentText } from './consent-text';
import type { LegalPage } from './legal-pages';
import type { CaptchaState } from './use-captcha';

type Props = {
  email: string;
  onChangeEmail(text: string): void;
  captcha: CaptchaState;
  busy: boolean;
  onSend(): void;
  legal: { privacy: LegalPage; offer: LegalPage };
};

export function EmailStep({ email, onChangeEmail, captcha, busy, onSend, legal }: Props) {
  return (
    <View style={styles.step}>
      <Text style={styles.lead}>
        Введите email — пришлём одноразовый код для входа. Новый email сразу создаст аккаунт.
      </Text>
      <TextField
        label="Email"
        placeholder="name@example.ru"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        editable={!busy}
        value={email}
        onChangeText={onChangeEmail}
      />
      <CaptchaArea {...captcha} busy={busy} />
      {/* An empty address is left for the identity provider to refuse. */}
      <Button
        title={busy ? 'Отправляем код…' : 'Проверить и получить код'}
        loading={busy}
        disabled={busy || !captcha.captcha}
        onPress={onSend}
      />
      <ConsentText privacy={legal.privacy} offer={legal.offer} />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: spacing.lg },
  lead: { ...textStyles.body, color: colors.textMuted },
});

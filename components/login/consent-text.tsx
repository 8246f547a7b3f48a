import { StyleSheet, Text } from 'react-native';

import { colors, textStyles } from '@/theme';

import { openLegalPage, type LegalPage } from './legal-pages';

/** The consent given by signing in, with the two documents it refers to. */
export function ConsentText({ privacy, offer }: { privacy: LegalPage; offer: LegalPage }) {
  return (
    <Text style={styles.text}>
      Продолжая вход или регистрацию вы даете согласие на обработку персональных данных, в том числе
      на получение рекламных материалов, в соответствии с{' '}
      <Text
        accessibilityRole="link"
        style={styles.link}
        onPress={() => void openLegalPage(privacy)}
      >
        Политикой конфиденциальности
      </Text>
      , а также принимаете условия{' '}
      <Text accessibilityRole="link" style={styles.link} onPress={() => void openLegalPage(offer)}>
        Публичной оферты
      </Text>
      .
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { ...textStyles.small, color: colors.textMuted },
  link: { color: colors.actionText, textDecorationLine: 'underline' },
});

import { Stack } from 'expo-router';
import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';
import { Platform } from 'react-native';

import { colors } from '../../theme';

const BACK_CAPTION = 'Назад';

export function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

export function MenuStackLayout() {
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
      <Stack.Screen name="[id]" options={{ headerShown: true }} />
    </Stack>
  );
}

// The drawn header of the web names its back button in English ("Назад, back") and
// shortens a tight caption to "Back"; this one keeps the caption and its name Russian.
type BackProps = HeaderBackButtonProps & { canGoBack?: boolean };

function CaptionedBackButton({ canGoBack, ...props }: BackProps) {
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      {...props}
      label={BACK_CAPTION}
      truncatedLabel={BACK_CAPTION}
      accessibilityLabel={BACK_CAPTION}
      displayMode="default"
    />
  );
}

export function CheckoutLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: true,
        headerBackTitle: BACK_CAPTION,
        // Off iOS the caption is dropped unless asked for.
        headerBackButtonDisplayMode: 'default',
        ...(Platform.OS === 'web'
          ? { headerLeft: (props) => <CaptionedBackButton {...(props as BackProps)} /> }
          : null),
        headerStyle: { backgroundColor: colors.bg },
        headerTintColor: colors.text,
        contentStyle: { backgroundColor: colors.bg },
      }}
    />
  );
}

import { Stack, type NativeStackHeaderBackProps } from 'expo-router';
import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';
import { Platform } from 'react-native';

import { colors } from '../../theme';

const BACK_CAPTION = 'Назад';

type BackProps = HeaderBackButtonProps & { canGoBack?: boolean };

// The header drawn on the web names its back button in English ("Меню, back", "Go back")
// and shortens a tight caption to "Back"; this one keeps the caption and its name Russian.
function RussianBackButton({ canGoBack, captioned, ...props }: BackProps & { captioned: boolean }) {
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      {...props}
      label={BACK_CAPTION}
      truncatedLabel={BACK_CAPTION}
      accessibilityLabel={BACK_CAPTION}
      displayMode={captioned ? 'default' : 'minimal'}
    />
  );
}

/** Header options for a stack's back button; phones keep their own native button. */
export function backButtonOptions(captioned: boolean) {
  if (Platform.OS !== 'web') return {};
  return {
    headerLeft: (props: NativeStackHeaderBackProps) => (
      <RussianBackButton {...(props as BackProps)} captioned={captioned} />
    ),
  };
}

export function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

export function MenuStackLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.bg },
        ...backButtonOptions(false),
      }}
    >
      <Stack.Screen name="index" options={{ headerShown: false, title: 'Меню' }} />
      <Stack.Screen name="[id]" options={{ headerShown: true }} />
    </Stack>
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
        ...backButtonOptions(true),
        headerStyle: { backgroundColor: colors.bg },
        headerTintColor: colors.text,
        contentStyle: { backgroundColor: colors.bg },
      }}
    />
  );
}

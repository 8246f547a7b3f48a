import { router, Stack, type Href, type NativeStackHeaderBackProps } from 'expo-router';
import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';
import { Platform } from 'react-native';

import { leaveFor } from '@/auth/login-routing';
import { colors } from '@/theme';

const BACK_CAPTION = 'Назад';
/** Where the checkout's back button leads when there is no history, as after a reload. */
export const CHECKOUT_EXIT_ROUTE = '/(tabs)/cart';

type BackProps = HeaderBackButtonProps & { canGoBack?: boolean };

// The header drawn on the web names its back button in English ("Меню, back", "Go back")
// and shortens a tight caption to "Back"; this one keeps the caption and its name Russian.
function RussianBackButton({
  canGoBack,
  captioned,
  fallback,
  ...props
}: BackProps & { captioned: boolean; fallback?: Href }) {
  if (!canGoBack && fallback === undefined) return null;
  return (
    <HeaderBackButton
      {...props}
      onPress={canGoBack ? props.onPress : () => router.replace(fallback!)}
      label={BACK_CAPTION}
      truncatedLabel={BACK_CAPTION}
      accessibilityLabel={BACK_CAPTION}
      displayMode={captioned ? 'default' : 'minimal'}
    />
  );
}

/**
 * Header options for a stack's back button; phones keep their own native button. With a
 * fallback the button is there without history too (a reload, an opened link) and leads there.
 */
export function backButtonOptions(captioned: boolean, fallback?: Href) {
  // iOS would caption it with the previous screen's route name ("index", "(tabs)").
  if (Platform.OS !== 'web') {
    return {
      headerBackTitle: BACK_CAPTION,
      headerBackButtonDisplayMode: captioned ? ('default' as const) : ('minimal' as const),
    };
  }
  return {
    headerLeft: (props: NativeStackHeaderBackProps) => (
      <RussianBackButton {...(props as BackProps)} captioned={captioned} fallback={fallback} />
    ),
  };
}

function LeaveButton({ to, ...props }: HeaderBackButtonProps & { to: string }) {
  return (
    <HeaderBackButton
      {...props}
      label={BACK_CAPTION}
      accessibilityLabel={BACK_CAPTION}
      displayMode="minimal"
      onPress={() => leaveFor(to)}
    />
  );
}

/**
 * Header options for a page opened with nothing to go back to (from its address, or
 * reloaded): a back button that leads to `to`, on every platform; none when there is history.
 */
export function backWithoutHistoryOptions(to: string) {
  if (router.canGoBack()) return null;
  return { headerLeft: (props: HeaderBackButtonProps) => <LeaveButton {...props} to={to} /> };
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
        ...backButtonOptions(true, CHECKOUT_EXIT_ROUTE),
        headerStyle: { backgroundColor: colors.bg },
        headerTintColor: colors.text,
        contentStyle: { backgroundColor: colors.bg },
      }}
    />
  );
}

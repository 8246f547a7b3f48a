import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { queryClient } from '@/api/query-client';
import { useSession } from '@/auth/session-store';
// Registers what happens to a checkout left by an expired session.
import '@/stores/held-checkout';
import { useDocumentTitle } from './document-title';
import { startEarlyMenuRead } from './early-menu';
import { ErrorBoundary } from './error-boundary';
import { ErrorPage } from './error-page';
import { backButtonOptions, MainLandmark } from './stack-layouts';
import { OfflineBanner, UpdateBanner } from '../ui';
import { AlertHost } from '@/platform/alert';
import { startAppUpdates } from '@/platform/app-update';
import { colors, fontAssets } from '@/theme';

// Held until the fonts and the stored session are both ready.
SplashScreen.preventAutoHideAsync().catch(() => {});
startAppUpdates();
startEarlyMenuRead();

function errorMessage(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

/** The root stack with its declared screens; every other navigator lives inside it. */
export function RootStack() {
  return (
    <Stack
      // The checkout stack marks its own screens, below their banner headers.
      screenLayout={({ route, children }) =>
        route.name === 'checkout' ? children : <MainLandmark>{children}</MainLandmark>
      }
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.bg },
        ...backButtonOptions(false, undefined, true),
      }}
    >
      <Stack.Screen name="index" />
      <Stack.Screen name="onboarding" />
      <Stack.Screen name="(auth)" />
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="checkout" options={{ headerShown: false }} />
      <Stack.Screen name="order/[id]" options={{ headerShown: true, title: 'Заказ' }} />
    </Stack>
  );
}

export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const sessionLoaded = useSession((state) => state.loaded);
  // A start-up refusal (a missing configuration key) is shown, not left behind the splash.
  const [startError, setStartError] = useState<string | null>(null);
  useDocumentTitle();

  useEffect(() => {
    useSession
      .getState()
      .init()
      .catch((thrown: unknown) => {
        console.error('[start-up]', errorMessage(thrown));
        setStartError(errorMessage(thrown));
      });
  }, []);

  // A font that cannot be loaded leaves the system face in its place; it must not hold the
  // splash for ever.
  const fontsSettled = fontsLoaded || fontError !== null;
  const ready = fontsSettled && (sessionLoaded || startError !== null);

  useEffect(() => {
    if (fontError) console.warn('[start-up] fonts unavailable:', fontError.message);
  }, [fontError]);

  useEffect(() => {
    if (!ready) return;
    const frame = requestAnimationFrame(() => {
      SplashScreen.hideAsync().catch(() => {});
    });
    return () => cancelAnimationFrame(frame);
  }, [ready]);

  if (!ready) return null;
  // Dark icons on the cyan background, whatever the phone's own theme.
  const statusBar = <StatusBar style="dark" />;
  if (startError !== null) {
    return (
      <>
        {statusBar}
        <ErrorPage message={startError} />
      </>
    );
  }

  return (
    <GestureHandlerRootView style={styles.fill}>
      {statusBar}
      <KeyboardProvider>
        <QueryClientProvider client={queryClient}>
          <ErrorBoundary>
            <View style={styles.fill}>
              <RootStack />
              <OfflineBanner />
              <UpdateBanner />
            </View>
          </ErrorBoundary>
          <AlertHost />
        </QueryClientProvider>
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

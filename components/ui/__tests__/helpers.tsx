import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export function renderWithInsets(ui: ReactElement, bottom = 0, options?: RenderOptions) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom },
      }}
    >
      {ui}
    </SafeAreaProvider>,
    options,
  );
}

/** The resolved look of a host element, for checks where colour is the behaviour. */
export function flat(style: unknown): ViewStyle & { color?: string } {
  return StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {};
}

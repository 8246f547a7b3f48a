import { useCallback, useState, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { KeyboardStickyView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing } from '@/theme';
import { useBottomBarLayout } from './bottom-bar';
import { useKeyboardBarOffset } from './keyboard-bar';

export type FixedBottomBarLayout = {
  /** `bottomOffset` for the screen's keyboard-aware scroll view. */
  bottomOffset: number;
  /** The bar's height as last laid out; 0 before its first layout. */
  height: number;
  onLayout: (event: LayoutChangeEvent) => void;
};

/** The measurements of a screen's bar fixed above the keyboard (the checkout's buttons). */
export function useFixedBottomBar(): FixedBottomBarLayout {
  const insets = useSafeAreaInsets();
  const keyboardBar = useKeyboardBarOffset(insets.bottom);
  const report = useBottomBarLayout();
  const [height, setHeight] = useState(0);
  const { onLayout: keyboardLayout } = keyboardBar;
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      keyboardLayout(event);
      report(event);
      setHeight(event.nativeEvent.layout.height);
    },
    [keyboardLayout, report],
  );
  return { bottomOffset: keyboardBar.bottomOffset, height, onLayout };
}

/** The bar itself: rides on the keyboard, and keeps clear of the bottom safe area. */
export function FixedBottomBar({
  layout,
  style,
  children,
}: {
  layout: FixedBottomBarLayout;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardStickyView offset={{ closed: 0, opened: insets.bottom }}>
      <View
        testID="bottom-bar"
        onLayout={layout.onLayout}
        style={[style, { paddingBottom: insets.bottom + spacing.md }]}
      >
        {children}
      </View>
    </KeyboardStickyView>
  );
}

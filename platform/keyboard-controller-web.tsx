import { forwardRef, type ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

// What the app takes from react-native-keyboard-controller, for the browser. The library's
// web bindings do nothing (a browser moves the page for its own keyboard), yet loading it
// loads Reanimated; metro.config.js sends the web build here instead. Anything else the
// app starts to import from the library needs its browser form added here.

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

// The library's own props: they mean nothing to a browser's scroll view and must not reach the page.
type AwareProps = ScrollViewProps & {
  bottomOffset?: number;
  disableScrollOnKeyboardHide?: boolean;
  enabled?: boolean;
  extraKeyboardSpace?: number;
  mode?: 'insets' | 'layout';
  ScrollViewComponent?: unknown;
};

export const KeyboardAwareScrollView = forwardRef<ScrollView, AwareProps>(
  function KeyboardAwareScrollView(
    {
      bottomOffset: _bottomOffset,
      disableScrollOnKeyboardHide: _hide,
      enabled: _enabled,
      extraKeyboardSpace: _extra,
      mode: _mode,
      ScrollViewComponent: _component,
      ...props
    },
    ref,
  ) {
    return <ScrollView ref={ref} {...props} />;
  },
);

type StickyProps = ViewProps & { offset?: { closed?: number; opened?: number }; enabled?: boolean };

export const KeyboardStickyView = forwardRef<View, StickyProps>(function KeyboardStickyView(
  { offset: _offset, enabled: _enabled, ...props },
  ref,
) {
  return <View ref={ref} {...props} />;
});

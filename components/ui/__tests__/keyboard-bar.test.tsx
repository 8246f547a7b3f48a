import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { useKeyboardBarOffset } from '../keyboard-bar';

function ScreenWithBar({ safeBottom }: { safeBottom: number }) {
  const keyboardBar = useKeyboardBarOffset(safeBottom);
  return (
    <>
      <KeyboardAwareScrollView testID="scroll" bottomOffset={keyboardBar.bottomOffset} />
      <View testID="bar" onLayout={keyboardBar.onLayout} />
    </>
  );
}

describe('keeping the focused field above the bar on the keyboard', () => {
  it.each([
    ['a bar with a safe-area padding', 34, 150, 150 - 34 + 12],
    ['a bar without one', 0, 80, 80 + 12],
  ])(
    '%s: the field stays above the part of the bar over the keyboard',
    (_name, safeBottom, barHeight, offset) => {
      render(<ScreenWithBar safeBottom={safeBottom} />);
      act(() => {
        fireEvent(screen.getByTestId('bar'), 'layout', {
          nativeEvent: { layout: { height: barHeight } },
        });
      });
      expect(screen.getByTestId('scroll').props.bottomOffset).toBe(offset);
    },
  );
});

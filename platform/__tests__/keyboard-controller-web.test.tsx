import { render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { KeyboardAwareScrollView, KeyboardStickyView } from '../keyboard-controller-web';

describe('the browser stand-in of the keyboard controller', () => {
  it('hands a plain scroll view only the scroll view props', () => {
    render(
      <KeyboardAwareScrollView
        bottomOffset={24}
        disableScrollOnKeyboardHide
        enabled
        extraKeyboardSpace={12}
        mode="layout"
        ScrollViewComponent={ScrollView}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <Text>Комментарий</Text>
      </KeyboardAwareScrollView>,
    );
    const props = screen.UNSAFE_getByType(ScrollView).props as Record<string, unknown>;
    for (const name of [
      'bottomOffset',
      'disableScrollOnKeyboardHide',
      'enabled',
      'extraKeyboardSpace',
      'mode',
      'ScrollViewComponent',
    ]) {
      expect(props).not.toHaveProperty(name);
    }
    expect(props.keyboardShouldPersistTaps).toBe('handled');
    expect(props.showsVerticalScrollIndicator).toBe(false);
    expect(screen.getByText('Комментарий')).toBeTruthy();
  });

  it('renders the sticky view as a plain view without its offsets', () => {
    render(
      <KeyboardStickyView offset={{ closed: 0, opened: 20 }} enabled testID="bar">
        <Text>Оформить заказ</Text>
      </KeyboardStickyView>,
    );
    const props = screen.getByTestId('bar').props as Record<string, unknown>;
    expect(props).not.toHaveProperty('offset');
    expect(props).not.toHaveProperty('enabled');
    expect(screen.getByText('Оформить заказ')).toBeTruthy();
  });
});

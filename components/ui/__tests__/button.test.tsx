/*
 * Tests `Button` through what a customer meets: its state for assistive technology, its spinner,
 * its colours and whether a press gets through. `renderButton` draws it with a fixed title and
 * finds it by role and name, and the tables then vary the props. `flat` is applied to the style
 * prop before single values are read from it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '@/theme';
import { Button } from '../button';
import { flat } from './helpers';

/**
 * Overrides are spread last and win over the defaults. The returned mock is the one that counts
 * presses, so a test that passes its own `onPress` would leave it at zero.
 */
function renderButton(props: Partial<Parameters<typeof Button>[0]> = {}) {
  const onPress = jest.fn();
  render(<Button title="Оформить заказ" onPress={onPress} {...props} />);
  return { onPress, button: screen.getByRole('button', { name: 'Оформить заказ' }) };
}

describe('Button', () => {
  // Loading and disabled both block presses, but only disabled changes the fill: loading alone
  // keeps the primary colour, while both together give the disabled fill with a spinner. Any
  // variant other than primary and ghost is expected on the surface colour.
  it.each([
    {
      name: 'idle primary',
      props: {},
      disabled: false,
      busy: false,
      spinner: false,
      presses: 1,
      background: colors.primary,
    },
    {
      name: 'loading keeps the primary colour but ignores presses',
      props: { loading: true },
      disabled: true,
      busy: true,
      spinner: true,
      presses: 0,
      background: colors.primary,
    },
    {
      name: 'disabled and loading: disabled background with a spinner',
      props: { loading: true, disabled: true },
      disabled: true,
      busy: true,
      spinner: true,
      presses: 0,
      background: colors.disabledFill,
    },
    {
      name: 'disabled',
      props: { disabled: true },
      disabled: true,
      busy: false,
      spinner: false,
      presses: 0,
      background: colors.disabledFill,
    },
    {
      name: 'secondary on the surface colour',
      props: { variant: 'secondary' },
      disabled: false,
      busy: false,
      spinner: false,
      presses: 1,
      background: colors.surface,
    },
    {
      name: 'an unknown variant also on the surface colour',
      props: { variant: 'outline' },
      disabled: false,
      busy: false,
      spinner: false,
      presses: 1,
      background: colors.surface,
    },
    {
      name: 'ghost is transparent',
      props: { variant: 'ghost' },
      disabled: false,
      busy: false,
      spinner: false,
      presses: 1,
      background: 'transparent',
    },
  ])('$name', ({ props, disabled, busy, spinner, presses, background }) => {
    const { onPress, button } = renderButton(props);
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    // Compared as a boolean so that one line covers both the rows with a spinner and those
    // without.
    expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
    expect(flat(button.props.style).backgroundColor).toBe(background);
    // Seen on a white card: a fill or an outline that differs from white.
    const style = flat(button.props.style);
    // The pair is compared as a whole, so one difference is enough. A primary button passes by its
    // fill; a secondary one has the surface fill and therefore needs a border that is not
    // transparent. Ghost is exempt, having no fill to tell apart.
    if (background !== 'transparent') {
      expect([style.backgroundColor, style.borderColor]).not.toEqual([
        colors.surface,
        'transparent',
      ]);
    }
    // Pressed in every row, blocked ones included: there the expected count is 0, which proves the
    // handler is really cut off and not merely announced as disabled.
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('keeps the title beside the spinner, the spinner first', () => {
    renderButton({ loading: true, icon: null });
    const button = screen.getByRole('button', { name: 'Оформить заказ' });
    // `children` also allows plain strings in its type; the cast gives access to the props of the
    // first child, which must be the spinner.
    const kids = button.children as { props: { testID?: string } }[];
    expect(kids[0].props.testID).toBe('button-spinner');
    expect(screen.getByText('Оформить заказ')).toBeOnTheScreen();
  });

  // The disabled row passes no variant, so it shows the muted colour taking over from the default
  // variant's title colour.
  it.each([
    { name: 'primary', props: {}, color: colors.onPrimary },
    { name: 'secondary', props: { variant: 'secondary' }, color: colors.actionText },
    { name: 'disabled', props: { disabled: true }, color: colors.textMuted },
  ])('title colour when $name', ({ props, color }) => {
    renderButton(props);
    expect(flat(screen.getByText('Оформить заказ').props.style).color).toBe(color);
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';

import { lightTap } from '@/platform/haptics';
import { Stepper } from '../stepper';

jest.mock('@/platform/haptics', () => ({ lightTap: jest.fn() }));

const DECREASE = 'Уменьшить количество';
const INCREASE = 'Увеличить количество';

beforeEach(() => jest.mocked(lightTap).mockClear());

describe('Stepper', () => {
  it.each([
    { name: 'increase in the middle', value: 5, props: {}, press: INCREASE, reports: [6], taps: 1 },
    { name: 'decrease in the middle', value: 5, props: {}, press: DECREASE, reports: [4], taps: 1 },
    {
      name: 'increase at the default max does nothing, no tap',
      value: 99,
      props: {},
      press: INCREASE,
      reports: [],
      taps: 0,
    },
    {
      name: 'decrease at min 1 still taps and reports 1',
      value: 1,
      props: {},
      press: DECREASE,
      reports: [1],
      taps: 1,
    },
    {
      name: 'decrease above the limit reports one less',
      value: 120,
      props: {},
      press: DECREASE,
      reports: [119],
      taps: 1,
    },
    {
      name: 'increase above the limit does nothing',
      value: 120,
      props: {},
      press: INCREASE,
      reports: [],
      taps: 0,
    },
    {
      name: 'cart line of one decreases to 0 with min 0',
      value: 1,
      props: { min: 0 },
      press: DECREASE,
      reports: [0],
      taps: 1,
    },
    {
      name: 'a custom max blocks at that max',
      value: 3,
      props: { max: 3 },
      press: INCREASE,
      reports: [],
      taps: 0,
    },
  ])('$name', ({ value, props, press, reports, taps }) => {
    const onChange = jest.fn();
    render(<Stepper value={value} onChange={onChange} {...props} />);
    fireEvent.press(screen.getByRole('button', { name: press }));
    expect(onChange.mock.calls.map((call) => call[0])).toEqual(reports);
    expect(lightTap).toHaveBeenCalledTimes(taps);
  });

  it.each([
    { name: 'below max', value: 98, increaseDisabled: false },
    { name: 'at max', value: 99, increaseDisabled: true },
    { name: 'above max', value: 120, increaseDisabled: true },
  ])('announces increase as disabled only at the limit: $name', ({ value, increaseDisabled }) => {
    render(<Stepper value={value} onChange={jest.fn()} />);
    const increase = screen.getByRole('button', { name: INCREASE });
    if (increaseDisabled) expect(increase).toBeDisabled();
    else expect(increase).toBeEnabled();
    expect(screen.getByRole('button', { name: DECREASE })).not.toBeDisabled();
    expect(screen.getByText(String(value))).toBeOnTheScreen();
  });

  it('draws the true minus sign', () => {
    render(<Stepper value={2} onChange={jest.fn()} />);
    expect(screen.getByText('\u2212')).toBeOnTheScreen();
  });
});

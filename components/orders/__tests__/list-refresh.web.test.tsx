/*
 * Checks the browser variant of the refresh controls, imported by its full name with the web
 * suffix so that the phone variant is not resolved in its place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { pullToRefresh, RefreshButton } from '../list-refresh.web';

describe('refreshing the orders list in a browser', () => {
  it('is a visible button instead of the pull, which a browser does not draw', () => {
    const onRefresh = jest.fn();
    expect(pullToRefresh({ refreshing: false, onRefresh })).toBeUndefined();
    render(<RefreshButton refreshing={false} onRefresh={onRefresh} />);
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // The label does not change while busy, so the same name still finds the button; disabled and
  // busy are separate accessibility states and both are expected.
  it('takes no press while the list is being refreshed', () => {
    const onRefresh = jest.fn();
    render(<RefreshButton refreshing onRefresh={onRefresh} />);
    const button = screen.getByRole('button', { name: 'Обновить' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

import { useNetInfo, type NetInfoState } from '@react-native-community/netinfo';
import { screen } from '@testing-library/react-native';

import { OfflineBanner } from '../offline-banner';
import { renderWithInsets } from './helpers';

function reportNetwork(state: Partial<NetInfoState>) {
  jest.mocked(useNetInfo).mockReturnValue(state as NetInfoState);
}

describe('OfflineBanner', () => {
  it.each([
    {
      name: 'state not yet known',
      state: { isConnected: null, isInternetReachable: null },
      shown: false,
    },
    { name: 'connected', state: { isConnected: true, isInternetReachable: true }, shown: false },
    {
      name: 'connected without internet',
      state: { isConnected: true, isInternetReachable: false },
      shown: false,
    },
    {
      name: 'not connected',
      state: { isConnected: false, isInternetReachable: false },
      shown: true,
    },
  ])('$name', ({ state, shown }) => {
    reportNetwork(state);
    renderWithInsets(<OfflineBanner />);
    expect(screen.queryByText('Нет соединения') !== null).toBe(shown);
  });

  it('floats 84 above the safe area and lets touches through', () => {
    reportNetwork({ isConnected: false });
    renderWithInsets(<OfflineBanner />, 34);
    const layer = screen.getByTestId('offline-banner');
    expect(layer).toHaveStyle({ bottom: 34 + 84, pointerEvents: 'none' });
  });
});

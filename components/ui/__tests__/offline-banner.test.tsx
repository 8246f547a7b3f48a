import { useNetInfo, type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { useBottomBarLayout } from '../bottom-bar';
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

  it('rises above a screen’s bottom bar taller than the tab bar, and settles back when it goes', () => {
    reportNetwork({ isConnected: false });
    function Bar() {
      return <View testID="bar" onLayout={useBottomBarLayout()} />;
    }
    // A screen with a bar, which is then left.
    function Screen() {
      const [withBar, setWithBar] = useState(true);
      return (
        <>
          {withBar ? <Bar /> : null}
          <Pressable testID="leave" onPress={() => setWithBar(false)} />
          <OfflineBanner />
        </>
      );
    }
    renderWithInsets(<Screen />, 34);
    act(() => {
      fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { height: 160 } } });
    });
    expect(screen.getByTestId('offline-banner')).toHaveStyle({ bottom: 160 + 4 });
    fireEvent.press(screen.getByTestId('leave'));
    expect(screen.getByTestId('offline-banner')).toHaveStyle({ bottom: 34 + 84 });
  });
});

import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '@/auth/session-store';
import { KeyValueStore } from '@/platform/kv-store';
import { Index } from '../start-route';

const routes = {
  index: Index,
  onboarding: () => <Text>Экран онбординга</Text>,
  '(tabs)/menu/index': () => <Text>Экран меню</Text>,
};

function start(session: { sub: string } | null, onboarded: string | boolean | undefined) {
  if (onboarded !== undefined) KeyValueStore.set('onboarded', onboarded);
  useSession.setState({ loaded: true, session });
  renderRouter(routes, { initialUrl: '/' });
}

afterEach(() => KeyValueStore.remove('onboarded'));

describe('start route', () => {
  it.each([
    {
      name: 'a fresh install',
      session: null,
      onboarded: undefined,
      path: '/onboarding',
      text: 'Экран онбординга',
    },
    {
      name: 'after the onboarding, signed out',
      session: null,
      onboarded: true,
      path: '/menu',
      text: 'Экран меню',
    },
    {
      name: 'signed in without the flag',
      session: { sub: 'u-1' },
      onboarded: undefined,
      path: '/menu',
      text: 'Экран меню',
    },
    {
      name: 'a flag stored as text',
      session: null,
      onboarded: 'true',
      path: '/onboarding',
      text: 'Экран онбординга',
    },
    {
      name: 'a flag stored as false',
      session: null,
      onboarded: false,
      path: '/onboarding',
      text: 'Экран онбординга',
    },
  ])('$name opens $path', async ({ session, onboarded, path, text }) => {
    start(session, onboarded);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen).toHavePathname(path);
  });

  it('shows nothing while the session is not loaded', () => {
    useSession.setState({ loaded: false, session: null });
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.queryByText('Экран онбординга')).toBeNull();
    expect(screen.queryByText('Экран меню')).toBeNull();
    expect(screen).toHavePathname('/');
  });
});

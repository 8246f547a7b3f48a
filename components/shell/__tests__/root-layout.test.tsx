/*
 * Tests the start-up gate of the root layout: the first screen and the lifting of the splash wait
 * for the fonts and for the session store. Both are replaced by fakes that finish only when a test
 * says so, through functions kept in module variables. A test therefore mounts the layout first,
 * then releases or fails each part and advances a frame before it looks at the screen.
 */
import { useFonts } from 'expo-font';
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { useState } from 'react';
import { Text } from 'react-native';

import { useSession } from '@/auth/session-store';
import { RootLayout } from '../root-layout';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

/**
 * The starting value for the fake font hook; it is read on mount, so a test has to set it before
 * start().
 */
let fontsLoaded = false;
let setFonts: (loaded: boolean) => void = () => {};
let finishInit: () => void = () => {};
let failInit: (error: Error) => void = () => {};

afterEach(() => jest.useRealTimers());

beforeEach(() => {
  jest.useFakeTimers();
  fontsLoaded = false;
  // Backed by real state, so calling setFonts redraws the layout as a finished font load would.
  jest.mocked(useFonts).mockImplementation(function useFakeFonts() {
    const [loaded, setLoaded] = useState(fontsLoaded);
    setFonts = setLoaded;
    return [loaded, null];
  });
  // Clears the recorded calls but keeps the resolved promise, so each test counts its own splash
  // calls.
  jest.mocked(SplashScreen.hideAsync).mockClear();
  useSession.setState({
    loaded: false,
    session: null,
    // The promise stays pending until a test settles it; the two functions get hold of it only
    // once the mounted layout has called init.
    init: () =>
      new Promise<void>((resolve, reject) => {
        // The store is marked as loaded before the promise resolves, so code waiting on init finds
        // the new state.
        finishInit = () => {
          useSession.setState({ loaded: true });
          resolve();
        };
        failInit = reject;
      }),
  });
});

function Group() {
  return <Slot />;
}

function start() {
  renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>Первый экран</Text>,
      // Every screen the root stack names, so the router has nothing extraneous to warn about.
      onboarding: () => null,
      '(auth)/_layout': Group,
      '(auth)/login': () => null,
      '(tabs)/_layout': Group,
      '(tabs)/menu': () => null,
      'checkout/_layout': Group,
      'checkout/address': () => null,
      'order/[id]': () => null,
    },
    { initialUrl: '/' },
  );
}

/**
 * Moves the fake clock on by 32 ms, about two frames at 60 per second, so work put off to the next
 * frame gets done.
 */
async function frame() {
  await act(async () => {
    jest.advanceTimersByTime(32);
  });
}

describe('start-up', () => {
  it('keeps the splash until both the fonts and the session are ready', async () => {
    start();
    await frame();
    expect(screen.queryByText('Первый экран')).toBeNull();

    await act(async () => finishInit());
    await frame();
    // The session alone is not enough; the fonts are still pending here.
    expect(screen.queryByText('Первый экран')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    await act(async () => setFonts(true));
    await frame();
    expect(screen.getByText('Первый экран')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('lifts the splash with the system faces when the fonts cannot be loaded', async () => {
    const consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Loaded stays false for good, so the error alone has to open the gate.
    jest.mocked(useFonts).mockImplementation(() => [false, new Error('font file unreachable')]);
    start();
    await act(async () => finishInit());
    await frame();
    expect(screen.getByText('Первый экран')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    consoleWarn.mockRestore();
  });

  it('shows why start-up stopped when the session store refuses to be set up', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // With the fonts ready from the start, the failed init is the one thing left that can hold
    // back the first screen.
    fontsLoaded = true;
    start();
    await act(async () => failInit(new Error('LOGTO_ENDPOINT is not configured')));
    expect(screen.getByText('Что-то пошло не так')).toBeOnTheScreen();
    expect(screen.getByText('LOGTO_ENDPOINT is not configured')).toBeOnTheScreen();
    expect(screen.queryByText('Первый экран')).toBeNull();
    consoleError.mockRestore();
  });
});

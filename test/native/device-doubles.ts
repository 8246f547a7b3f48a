// Device modules that have no JavaScript at all, replaced behind their own interfaces.
// Everything else (MMKV's in-memory store, NetInfo's and the keyboard controller's own
// mocks) comes from the shared setup.

// The credential store: an in-memory map with the device's key rules.
jest.mock(
  'expo-secure-store',
  () => jest.requireActual('@/auth/__tests__/doubles').secureStoreDouble,
);
jest.mock('expo-crypto', () => jest.requireActual('@/auth/__tests__/doubles').cryptoDouble);

// Haptics do nothing; the app only asks for taps.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(async () => {}),
  notificationAsync: jest.fn(async () => {}),
  selectionAsync: jest.fn(async () => {}),
}));

// The clipboard keeps what was copied, for the journeys to read.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

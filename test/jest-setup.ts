// MMKV falls back to its in-memory store when the native module is absent.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: { createHybridObject: () => ({}) },
}));

// NetInfo's native module is absent under Jest; its own mock reports a connected device.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Reanimated runs its JS implementation under Jest; its worklet runtime needs the mock.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

// The keyboard controller's native part is absent under Jest; it ships its own mock.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// React Native's preset makes `performance.now` a mock, and a mock keeps every call it took:
// React's scheduler asks the clock thousands of times a second, so a long test file held well
// over a hundred megabytes of call records. The same clock, without the record.
globalThis.performance.now = Date.now;

// MMKV falls back to its in-memory store when the native module is absent.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: { createHybridObject: () => ({}) },
}));

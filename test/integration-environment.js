// The integration tests talk to the real local stack, so they need Node's own HTTP client:
// under the React Native preset `fetch` is a polyfill over a mocked XMLHttpRequest.
// This environment keeps Node's networking globals where the setup file can put them back.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const NET_GLOBALS = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'AbortController',
  'AbortSignal',
];

module.exports = class IntegrationEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const saved = {};
    for (const name of NET_GLOBALS) saved[name] = globalThis[name];
    this.global.__NODE_NET_GLOBALS__ = saved;
  }
};

// Metro's Expo defaults, with one web-only substitution.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In a browser the keyboard controller does nothing but would load Reanimated at start-up;
// the web build takes the app's small stand-in instead.
const WEB_KEYBOARD = path.join(__dirname, 'platform', 'keyboard-controller-web.tsx');
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-keyboard-controller') {
    return { type: 'sourceFile', filePath: WEB_KEYBOARD };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

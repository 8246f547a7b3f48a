// Metro's Expo defaults, with the app configuration in the cache key and one web-only substitution.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app configuration's extra (the service addresses) is inlined into the bundle while a file
// is transformed, and Metro's transform cache, shared by every checkout on the machine, does not
// see it: a changed address would keep the old one. Its digest joins the cache key.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
const extraDigest = createHash('sha256')
  .update(JSON.stringify(exp.extra ?? {}))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:extra-${extraDigest.slice(0, 16)}`;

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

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

// The catalogue read for a web build (scripts/menu-snapshot.ts) is bundled only into the
// renderer that writes the pages at build time; the browser's bundle gets none and reads the
// copy drawn into the page.
const SNAPSHOT_MODULE = 'velmora-build/menu-snapshot';
const NO_SNAPSHOT = path.join(__dirname, 'config', 'build', 'menu-snapshot-none.json');

function snapshotFile(context) {
  const file = process.env.VELMORA_MENU_SNAPSHOT;
  const server = context.customResolverOptions?.environment === 'node';
  return server && file ? path.resolve(__dirname, file) : NO_SNAPSHOT;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-keyboard-controller') {
    return { type: 'sourceFile', filePath: WEB_KEYBOARD };
  }
  if (moduleName === SNAPSHOT_MODULE) {
    return { type: 'sourceFile', filePath: snapshotFile(context) };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// On a phone requires are inline: a module's code runs where one of its imports is first
// used rather than when the importing file loads, so what only a later screen or a tap needs
// waits for it (`npm run bench:native` counts what runs before the first screen). Statement
// imports (`import './x'`) stay where they are; a module that registers work merely by being
// loaded (a sign-out clean-up) runs once something imports it that way or uses it.
// The web build is left as it was: it has its own tree shaking and split pieces.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform === 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;

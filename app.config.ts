import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one list of configuration keys, shared with the launcher, the journeys and the stack:
// the service addresses the stack gives, then the login screen's optional legal pages.
import configKeys from './core/config-keys.json';

// The config loader compiles this file alone, so the theme's cyan is repeated here.
const BRAND_CYAN = '#22D3EE';

// Expo loads .env into process.env before this file runs.
const CONFIG_KEYS = [...configKeys.service, ...configKeys.pages];

const extra: Record<string, string> = {};
for (const key of CONFIG_KEYS) {
  // A key left out of the environment stays out of extra, so the runtime lookup can still
  // fall back to the process environment.
  const value = process.env[key];
  if (value !== undefined) extra[key] = value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  scheme: 'velmora',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // Drawn by scripts/draw-icons.ts.
  icon: './assets/icon.png',
  ios: { bundleIdentifier: 'ru.velmora.app', supportsTablet: false },
  android: {
    package: 'ru.velmora.app',
    // The key-value store holds the cart, the sign-in cookies and the PKCE verifier.
    allowBackup: false,
    // Asked for by expo-file-system and expo-image; the app reads and writes no shared files.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon-foreground.png',
      backgroundImage: './assets/adaptive-icon-background.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: BRAND_CYAN,
    },
  },
  web: { bundler: 'metro', output: 'static', favicon: undefined },
  plugins: [
    // No generated "/_sitemap" page: an unknown address shows the app's own not-found page.
    ['expo-router', { sitemap: false }],
    // The secure store is used without biometrics, so no Face ID prompt text.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BRAND_CYAN,
      },
    ],
    './plugins/with-release-hardening.js',
  ],
  experiments: { typedRoutes: false },
  extra,
});

/*
 * Pins which module paths count as web-only: an app file goes by its `.web` suffix, a library file
 * by its package being react-native-web. A row passes one path alone, so the result is that path
 * or an empty list.
 */
import { describe, expect, it } from '@jest/globals';

import { webOnlySources } from '../bundle-report';

describe('webOnlySources', () => {
  it.each([
    ['a native module of the app', '/platform/haptics.ts', false],
    ['a web variant of the app', '/platform/haptics.web.ts', true],
    ['a web component of the app', '/components/ui/motion.web.tsx', true],
    ['react-native-web', '/node_modules/react-native-web/dist/exports/View/index.js', true],
    [
      'a library shipping web files for native too',
      '/node_modules/react-native-reanimated/src/layoutReanimation/web/Easing.web.ts',
      false,
    ],
    ['a library whose name ends in web', '/node_modules/some-web/index.js', false],
  ])('%s', (_name, source, webOnly) => {
    expect(webOnlySources([source])).toEqual(webOnly ? [source] : []);
  });
});

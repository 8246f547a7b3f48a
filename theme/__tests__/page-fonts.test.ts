import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fontAssets } from '../fonts.web';

const page = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

describe('the web page and the app agree on the faces', () => {
  it.each(Object.entries(fontAssets).map(([family, { uri }]) => ({ family, uri })))(
    '$family is declared at $uri and preloaded',
    ({ family, uri }) => {
      expect(page).toContain(
        `@font-face{font-family:"${family}";src:url("${uri}");font-display:auto}`,
      );
      expect(page).toContain(
        `<link rel="preload" href="${uri}" as="font" type="font/woff2" crossorigin />`,
      );
    },
  );
});

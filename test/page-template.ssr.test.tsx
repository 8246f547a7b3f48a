// The page every route is rendered into, as the web build renders it.
import Page from '@/app/+html';
import { renderToStaticMarkup } from '@/test/render-page';
import { fontAssets } from '@/theme/fonts.web';

describe('the page template', () => {
  const page = renderToStaticMarkup(<Page>{null}</Page>);

  it.each(Object.entries(fontAssets).map(([family, { uri }]) => ({ family, uri })))(
    '$family is declared at $uri, shown in the fallback face until it is there, and preloaded',
    ({ family, uri }) => {
      expect(page).toContain(
        `@font-face{font-family:"${family}";src:url("${uri}") format("woff2");font-display:swap}`,
      );
      expect(page).toContain(`<link rel="preload" href="${uri}" as="font" type="font/woff2"`);
    },
  );

  it('is Russian and leaves the mark for the early connections', () => {
    expect(page).toContain('<html lang="ru">');
    expect(page).toContain('<meta name="velmora-early-connections"/>');
  });
});

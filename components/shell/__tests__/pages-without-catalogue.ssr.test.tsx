// A build that could not read the catalogue still writes the menu page, with the skeleton.
import { renderPage, textOf } from '@/test/render-page';

jest.mock('velmora-build/menu-snapshot', () => null);

it('draws the menu page with the loading skeleton and no catalogue data', () => {
  const { body } = renderPage('/menu');
  expect(body).toContain('data-testid="skeleton-card"');
  expect(body).not.toContain('menu-snapshot');
  expect(body).not.toContain('ld+json');
  expect(textOf(body)).not.toContain('Не удалось загрузить меню');
});

import { documentTitleOf } from '../document-title-text';

describe('documentTitleOf', () => {
  it.each([
    { name: 'a screen title', title: 'Меню', want: 'Меню — Велмора' },
    {
      name: 'a dish name with spaces around',
      title: '  Калифорния ',
      want: 'Калифорния — Велмора',
    },
    { name: 'no title', title: undefined, want: 'Велмора' },
    { name: 'an empty title', title: '', want: 'Велмора' },
    { name: 'a title that is not text', title: 42, want: 'Велмора' },
    { name: 'the app name itself', title: 'Велмора', want: 'Велмора' },
  ])('$name', ({ title, want }) => {
    expect(documentTitleOf(title)).toBe(want);
  });
});

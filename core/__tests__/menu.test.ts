/*
 * Checks how menu rows become records for the app and how photo addresses are built. The row
 * mapping takes the address builder as an argument, so these tests pass photoUrl bound to a fixed
 * base and compare the finished address. The column lists are checked against the keys of sample
 * rows, which ties what is selected to what is mapped. The last two groups call the address
 * functions directly, including the inputs for which there is no photo.
 */
import {
  MENU_CATEGORY_COLUMNS,
  MENU_ITEM_COLUMNS,
  mapMenuCategoryRow,
  mapMenuItemRow,
  photoUrl,
  photoVariantUrl,
} from '../menu';
import { menuItemRow } from './fixtures';

const CDN = 'https://cdn.example';
/**
 * Fixes the base so that the mapper can call it with the key alone. A photo expectation below
 * therefore covers both the choice of key and the building of the address.
 */
const cdnPhoto = (key: string | null | undefined) => photoUrl(key, CDN);

describe('mapMenuItemRow', () => {
  it('copies the fields and turns a numeric text price into a number', () => {
    expect(
      mapMenuItemRow(menuItemRow({ description: 'Лосось', photo_key: 'rolls/1.webp' }), cdnPhoto),
    ).toEqual({
      id: 'roll-1',
      frontpadProductId: 'fp-1',
      categoryId: 'rolls',
      name: 'Филадельфия',
      description: 'Лосось',
      price: 350.5,
      weightGrams: 250,
      isAvailable: true,
      photoUrl: 'https://cdn.example/rolls/1.webp',
    });
  });

  // The path is a fallback for a null key, not for an empty one. With photo_key '' and photo_path
  // 'p.webp' the empty key is kept and photoUrl turns it into null; choosing by truthiness would
  // give the p.webp address and fail here.
  it.each([
    {
      name: 'key wins over path',
      photo_key: 'k.webp',
      photo_path: 'p.webp',
      expected: `${CDN}/k.webp`,
    },
    {
      name: 'null key falls back to path',
      photo_key: null,
      photo_path: 'p.webp',
      expected: `${CDN}/p.webp`,
    },
    {
      name: 'empty key is used and gives no photo',
      photo_key: '',
      photo_path: 'p.webp',
      expected: null,
    },
    { name: 'both null give no photo', photo_key: null, photo_path: null, expected: null },
    {
      name: 'a full address passes through',
      photo_key: 'https://img.example/x.jpg',
      photo_path: null,
      expected: 'https://img.example/x.jpg',
    },
  ])('photo: $name', ({ photo_key, photo_path, expected }) => {
    expect(mapMenuItemRow(menuItemRow({ photo_key, photo_path }), cdnPhoto).photoUrl).toBe(
      expected,
    );
  });

  it('keeps a numeric price as it is', () => {
    expect(mapMenuItemRow(menuItemRow({ price: 99.5 }), cdnPhoto).price).toBe(99.5);
  });
});

describe('mapMenuCategoryRow', () => {
  it('maps the columns to the record fields', () => {
    expect(
      mapMenuCategoryRow({ id: 'c1', frontpad_category_id: 17, name: 'Роллы', sort_order: 2 }),
    ).toEqual({
      id: 'c1',
      frontpadCategoryId: 17,
      name: 'Роллы',
      sortOrder: 2,
    });
  });
});

describe('column lists', () => {
  // The catalogue queries select these columns; the mappings read exactly them.
  it.each([
    {
      name: 'categories',
      columns: MENU_CATEGORY_COLUMNS,
      row: { id: 'c', frontpad_category_id: null, name: 'n', sort_order: 0 },
    },
    { name: 'items', columns: MENU_ITEM_COLUMNS, row: menuItemRow() },
  ])('$name match the row fields', ({ columns, row }) => {
    // Sorting both sides makes column order irrelevant, but a missing, extra or misspelt column
    // fails. The split relies on a comma and one space between names.
    expect(columns.split(', ').sort()).toEqual(Object.keys(row).sort());
  });
});

describe('photoUrl', () => {
  // No key gives null, not an empty string. A full address ignores the base, and the joining slash
  // stays even when the base is empty.
  it.each([
    { name: 'empty key', key: '', base: CDN, expected: null },
    { name: 'absent key', key: undefined, base: CDN, expected: null },
    { name: 'null key', key: null, base: CDN, expected: null },
    {
      name: 'key under the base',
      key: 'menu/a.webp',
      base: CDN,
      expected: 'https://cdn.example/menu/a.webp',
    },
    {
      name: 'full http address',
      key: 'http://x.example/a.jpg',
      base: CDN,
      expected: 'http://x.example/a.jpg',
    },
    { name: 'empty base gives a rooted path', key: 'a.webp', base: '', expected: '/a.webp' },
  ])('$name', ({ key, base, expected }) => {
    expect(photoUrl(key, base)).toBe(expected);
  });
});

describe('photoVariantUrl', () => {
  it.each([
    { name: 'webp at 400', address: `${CDN}/a.webp`, width: 400, expected: `${CDN}/a@400.webp` },
    { name: 'webp at 300', address: `${CDN}/a.webp`, width: 300, expected: `${CDN}/a@300.webp` },
    { name: 'webp at 600', address: `${CDN}/a.webp`, width: 600, expected: `${CDN}/a@600.webp` },
    {
      name: 'full size 900 unchanged',
      address: `${CDN}/a.webp`,
      width: 900,
      expected: `${CDN}/a.webp`,
    },
    { name: 'jpg unchanged', address: `${CDN}/a.jpg`, width: 400, expected: `${CDN}/a.jpg` },
    {
      name: 'only the ending is replaced',
      address: `${CDN}/a.webp.webp`,
      width: 400,
      expected: `${CDN}/a.webp@400.webp`,
    },
    { name: 'empty address', address: '', width: 400, expected: null },
    { name: 'absent address', address: null, width: 400, expected: null },
  ])('$name', ({ address, width, expected }) => {
    expect(photoVariantUrl(address, width)).toBe(expected);
  });
});

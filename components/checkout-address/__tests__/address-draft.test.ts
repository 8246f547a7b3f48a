/*
 * Checks the two pure functions that turn the address form into the checkout address and decide
 * whether the form may go on. Both run over tables of cases whose fields start from the empty
 * form, so a case names just the values that matter to it.
 */
import {
  canContinue,
  checkoutAddressOf,
  EMPTY_ADDRESS_FIELDS,
  type AddressFields,
} from '../address-draft';

/**
 * The later spread wins: given values replace the empty ones, the rest stay empty.
 */
const typed = (fields: Partial<AddressFields>): AddressFields => ({
  ...EMPTY_ADDRESS_FIELDS,
  ...fields,
});

describe('checkoutAddressOf', () => {
  // A point is a pair of longitude and latitude, so [37.61, 55.75] must come out as `lat` 55.75
  // and `lon` 37.61.
  it.each([
    {
      name: 'pickup ignores every typed field and any point',
      mode: 'pickup' as const,
      fields: typed({ street: 'Ленина', building: '5', apartment: '7' }),
      point: [30, 60] as const,
      address: { street: 'Самовывоз', building: '', pickup: true },
    },
    {
      name: 'delivery trims and leaves out empty optional parts',
      mode: 'delivery' as const,
      fields: typed({ street: '  Ленина ', building: ' 5к1 ', apartment: ' ', entrance: ' 2 ' }),
      point: null,
      address: { street: 'Ленина', building: '5к1', entrance: '2', pickup: false },
    },
    {
      name: 'delivery carries the point as latitude and longitude',
      mode: 'delivery' as const,
      fields: typed({
        street: 'Ленина',
        building: '5',
        apartment: '15',
        entrance: '2',
        floor: '5',
      }),
      point: [37.61, 55.75] as const,
      address: {
        street: 'Ленина',
        building: '5',
        apartment: '15',
        entrance: '2',
        floor: '5',
        lat: 55.75,
        lon: 37.61,
        pickup: false,
      },
    },
  ])('$name', ({ mode, fields, point, address }) => {
    // The strict comparison tells a missing key from one set to undefined, so a blank apartment
    // must be absent altogether.
    expect(checkoutAddressOf(mode, fields, point)).toStrictEqual(address);
  });
});

describe('canContinue', () => {
  // Blanks count as nothing typed: a street of two spaces fails even with house 5.
  it.each([
    { name: 'pickup with nothing typed', mode: 'pickup' as const, fields: typed({}), ok: true },
    {
      name: 'delivery without a house',
      mode: 'delivery' as const,
      fields: typed({ street: 'Ленина' }),
      ok: false,
    },
    {
      name: 'delivery with blank street',
      mode: 'delivery' as const,
      fields: typed({ street: '  ', building: '5' }),
      ok: false,
    },
    {
      name: 'delivery with street and house',
      mode: 'delivery' as const,
      fields: typed({ street: 'Ленина', building: '5' }),
      ok: true,
    },
  ])('$name', ({ mode, fields, ok }) => {
    expect(canContinue(mode, fields)).toBe(ok);
  });
});

/*
 * Runs the address search functions against a running local backend with no network double, so the
 * results depend on the streets it holds.
 */
import { fetchAddressSuggestions, forwardGeocode } from '@/api/address-search';

// The local stack's town has "проспект Мира" with a house 3 among its streets.
describe('address search against the local backend', () => {
  it('finds the typed house of a street with its map point', async () => {
    const found = await forwardGeocode('проспект Мира', '3');
    expect(found).toMatchObject({ street: 'проспект Мира', building: '3' });
    // The exact point belongs to the local data, so only finite numbers are required; undefined
    // would give false.
    expect(Number.isFinite(found?.lat)).toBe(true);
    expect(Number.isFinite(found?.lon)).toBe(true);
  });

  it('offers addresses for a part of a street name', async () => {
    const items = await fetchAddressSuggestions('Мира');
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((item) => item.label !== '' && item.street.includes('Мира'))).toBe(true);
  });

  it('finds nothing for a street the town does not have', async () => {
    // No match resolves to null and does not reject.
    await expect(forwardGeocode('Несуществующая', '1')).resolves.toBeNull();
  });
});

/*
 * Checks the address search functions against a network double that holds each request until the
 * case settles it. A case starts the call without awaiting it, lets the request go out with
 * `tick`, answers it, and only then awaits the result; awaiting first would never finish. The
 * parser is called directly with ready bodies.
 */
import {
  fetchAddressSuggestions,
  forwardGeocode,
  parseAddressSuggestions,
} from '@/api/address-search';
import { createSearchBackend, place } from './backend-double';

// Imports are evaluated before this line, so it reaches only code that reads the variable later,
// at the time of a call.
process.env.ADMIN_API_URL = 'http://backend.test';

let backend: ReturnType<typeof createSearchBackend>;

beforeEach(() => {
  // A fresh double per case makes `requests[0]` the first request of that case.
  backend = createSearchBackend();
  global.fetch = backend.fetch as unknown as typeof fetch;
});

/** Lets the held request be made before the test answers it. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('address search requests', () => {
  it('asks the backend with the text encoded and JSON accepted, carrying no token', async () => {
    const found = fetchAddressSuggestions('Ленина 5/1 & к');
    await tick();
    const [request] = backend.requests;
    // Unencoded, the ampersand would end the `q` parameter early.
    expect(request?.url).toBe(
      `http://backend.test/api/geocode/search?q=${encodeURIComponent('Ленина 5/1 & к')}`,
    );
    // The comparison covers the whole header set, so an added token would fail it.
    expect(request?.headers).toEqual({ Accept: 'application/json' });
    request?.answer([place('Ленина', '5', 1, 2)]);
    await expect(found).resolves.toEqual([place('Ленина', '5', 1, 2)]);
  });

  it('counts an answer other than 2xx as no result, and a lost request as a failure', async () => {
    const refused = fetchAddressSuggestions('Ленина');
    await tick();
    backend.requests[0]?.answer([place('Ленина', '5', 1, 2)], 503);
    await expect(refused).resolves.toEqual([]);

    const lost = forwardGeocode('Ленина', '5');
    await tick();
    backend.requests[1]?.fail();
    await expect(lost).rejects.toThrow('Network request failed');
  });
});

describe('forwardGeocode', () => {
  // In the first case "12к1" comes earlier in the list, but the typed house, once trimmed, equals
  // "12", so the second entry wins.
  it.each([
    {
      name: 'takes the entry with exactly the typed house',
      house: ' 12 ',
      items: [place('Ленина', '12к1', 1, 1), place('Ленина', '12', 2, 2)],
      found: place('Ленина', '12', 2, 2),
    },
    {
      name: 'takes the first entry when none has the house',
      house: '7',
      items: [place('Ленина', '70', 3, 3), place('Ленина', '71', 4, 4)],
      found: place('Ленина', '70', 3, 3),
    },
    { name: 'finds nothing in an empty answer', house: '7', items: [], found: null },
  ])('$name', async ({ house, items, found }) => {
    const result = forwardGeocode('Ленина', house);
    await tick();
    // Only the outer blanks go: house " 12 " gives "Ленина  12" with two spaces inside.
    expect(backend.asked()).toEqual([`Ленина ${house}`.trim()]);
    backend.requests[0]?.answer(items);
    await expect(result).resolves.toEqual(found);
  });

  it.each([
    { name: 'a two-letter street without a house', street: 'Ле', house: '', asked: [] },
    { name: 'blanks around a short text', street: '  Л', house: ' ', asked: [] },
    { name: 'a one-letter street and a one-digit house', street: 'Л', house: '1', asked: ['Л 1'] },
  ])('$name', async ({ street, house, asked }) => {
    const result = forwardGeocode(street, house);
    await tick();
    expect(backend.asked()).toEqual(asked);
    // Two of the cases send no request, so there may be nothing to answer.
    backend.requests[0]?.answer([]);
    await expect(result).resolves.toBeNull();
  });
});

describe('parseAddressSuggestions', () => {
  // A bad entry is dropped alone: the text "1" as `lat`, the number 7 as `label` and a null go,
  // while the good one stays.
  it.each([
    { name: 'no items', body: {}, out: [] },
    { name: 'items that are not a list', body: { items: 'Ленина' }, out: [] },
    { name: 'not an object', body: null, out: [] },
    {
      name: 'entries that cannot be shown or placed are left out',
      body: {
        items: [
          place('Ленина', '5', 1, 2),
          { label: 'Ленина, 6', street: 'Ленина', building: '6', lat: '1', lon: 2 },
          { label: 7, street: 'Ленина', building: '7', lat: 1, lon: 2 },
          null,
        ],
      },
      out: [place('Ленина', '5', 1, 2)],
    },
  ])('$name', ({ body, out }) => {
    expect(parseAddressSuggestions(body)).toEqual(out);
  });
});

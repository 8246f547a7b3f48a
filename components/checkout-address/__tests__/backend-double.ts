import type { AddressSuggestion } from '@/api/address-search';

/** One request to the address search, held until the test answers it. */
export type HeldRequest = {
  url: string;
  q: string;
  headers: Record<string, string>;
  answer(items: AddressSuggestion[], status?: number): void;
  fail(error?: Error): void;
};

/**
 * The backend's address search as the tests drive it: every request waits until the test
 * answers it, so answers can be given late, out of order, or never. Only the network edge
 * is replaced; the app's own request code runs as it is.
 */
export function createSearchBackend() {
  const requests: HeldRequest[] = [];
  const fetch = jest.fn((input: string, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      const url = String(input);
      requests.push({
        url,
        q: new URL(url, 'http://base.invalid').searchParams.get('q') ?? '',
        headers: { ...(init?.headers as Record<string, string> | undefined) },
        answer: (items, status = 200) =>
          resolve({
            status,
            ok: status >= 200 && status < 300,
            json: async () => ({ items }),
          } as Response),
        fail: (error = new TypeError('Network request failed')) => reject(error),
      });
    });
  });
  return {
    fetch,
    requests,
    /** The texts asked about, in order. */
    asked: () => requests.map((r) => r.q),
    /** The latest request for this text. */
    request(q: string): HeldRequest {
      const found = [...requests].reverse().find((r) => r.q === q);
      if (!found)
        throw new Error(
          `nothing asked for "${q}"; asked: ${JSON.stringify(requests.map((r) => r.q))}`,
        );
      return found;
    },
  };
}

export function place(
  street: string,
  building: string,
  lat: number,
  lon: number,
): AddressSuggestion {
  return { label: `${street}, ${building}`, street, building, lat, lon };
}

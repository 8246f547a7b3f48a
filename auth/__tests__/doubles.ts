import { createHash, randomUUID } from 'node:crypto';

import { KeyValueStore } from '@/platform/kv-store';

/** An in-memory stand-in for the device's credential store that can be told to refuse writes. */
export const secureStoreDouble = {
  items: new Map<string, string>(),
  failWrites: false,
  /** Keys of every attempted write, in order. */
  writes: [] as string[],
  async getItemAsync(key: string): Promise<string | null> {
    return secureStoreDouble.items.get(key) ?? null;
  },
  async setItemAsync(key: string, value: string): Promise<void> {
    secureStoreDouble.writes.push(key);
    if (secureStoreDouble.failWrites) throw new Error('keychain refused the write');
    if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`invalid key ${key}`);
    secureStoreDouble.items.set(key, value);
  },
  async deleteItemAsync(key: string): Promise<void> {
    secureStoreDouble.items.delete(key);
  },
};

/** Node's own SHA-256 and UUIDs in place of the native crypto module. */
export const cryptoDouble = {
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  async digest(_algorithm: string, data: Uint8Array): Promise<ArrayBuffer> {
    const bytes = createHash('sha256').update(data).digest();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  },
  randomUUID: () => randomUUID(),
};

export function resetDevice(): void {
  secureStoreDouble.items.clear();
  secureStoreDouble.failWrites = false;
  secureStoreDouble.writes = [];
  for (const key of KeyValueStore.getAllKeys()) KeyValueStore.remove(key);
}

export type SentRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
};

type Reply = Response | Promise<Response>;

/** Replaces the network with `answer`; gives the list of requests sent. */
export function scriptFetch(answer: (request: SentRequest) => Reply): SentRequest[] {
  const sent: SentRequest[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: SentRequest = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...((init?.headers as Record<string, string>) ?? {}) },
      body: typeof init?.body === 'string' ? init.body : '',
    };
    sent.push(request);
    return answer(request);
  }) as typeof fetch;
  return sent;
}

export function json(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/** An unsigned JWT with the given payload; only its payload is ever read by the app. */
export function fakeJwt(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

export const TEST_CONFIG = {
  LOGTO_ENDPOINT: 'http://idp.test',
  LOGTO_APP_ID: 'velmora-app',
  LOGTO_API_RESOURCE: 'https://api.velmora.local',
};

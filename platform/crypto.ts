import * as ExpoCrypto from 'expo-crypto';

/** SHA-256 of the UTF-8 bytes of `text`. */
export async function sha256(text: string): Promise<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  const digest = await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, bytes);
  return new Uint8Array(digest);
}

/** A random version-4 UUID in its 36-character text form. */
export function randomUUID(): string {
  return ExpoCrypto.randomUUID();
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The S256 challenge text of a verifier's SHA-256 digest: base64url without padding. */
export function pkceChallengeFromDigest(digest: Uint8Array): string {
  return toBase64Url(digest);
}

export type PkcePair = { verifier: string; challenge: string };

/** A verifier of two random UUIDs (72 characters) and its S256 challenge. */
export async function generatePkcePair(
  digest: (text: string) => Promise<Uint8Array>,
  uuid: () => string,
): Promise<PkcePair> {
  const verifier = uuid() + uuid();
  return { verifier, challenge: pkceChallengeFromDigest(await digest(verifier)) };
}

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** An unguessable token for codes, refresh tokens and payment links. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Codes and refresh tokens are stored only as this digest. */
export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** Compares two texts in constant time, whatever their lengths. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/** The PKCE "S256" challenge of a verifier: base64url of its SHA-256, unpadded. */
export function s256Challenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

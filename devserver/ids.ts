import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// 32 random bytes in base64url are exactly 43 characters of [A-Za-z0-9_-].
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_TEXT = /^[A-Za-z0-9_-]{43}$/;
export const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** File ids: UUID-shaped, any letter case, no version or variant rule (ids derived from a digest are allowed). */
export const FILE_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isTokenText(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_TEXT.test(value);
}

/** Secrets are kept only as digests, so a copied data file gives no live token, proof or handoff. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function sameDigest(secret: string, storedDigest: string): boolean {
  const a = Buffer.from(digest(secret), 'hex');
  const b = Buffer.from(storedDigest, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * What the batch table keeps of a payload: its SHA-256, which tells two payloads apart exactly as the text does
 * (the payload is canonical JSON) in 71 bytes, however large the batch was.
 */
export function payloadDigest(payload: string): string {
  return `sha256:${digest(payload)}`;
}

/** Random secrets and their stored form: only a SHA-256 hash of a secret is ever kept. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The text form of a token, as a pattern source (request schemas test it too). */
export const TOKEN_SHAPE = '^[A-Za-z0-9_-]{43}$';
const TOKEN_PATTERN = new RegExp(TOKEN_SHAPE);

/** 256 random bits, base64url without padding (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether a text has the shape of a token made by `newToken`. */
export function isTokenShaped(v: unknown): v is string {
  return typeof v === 'string' && TOKEN_PATTERN.test(v);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two hex hashes of equal length without revealing where they differ. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * A random key for one submit and all its retries. `getRandomValues` rather than `randomUUID`:
 * the latter is missing on a page served over plain http from another host (a phone on the LAN).
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

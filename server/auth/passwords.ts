/*
 * Derives salted scrypt hashes of passwords and checks a typed password by deriving again with the
 * stored salt. A change of key length or cost makes stored hashes stop matching, since neither is
 * kept with them.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
/**
 * scrypt needs about 128 × N × r bytes, here 16 MiB, which must stay under maxmem.
 */
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('base64url');
  return { hash: (await derive(password, salt)).toString('base64url'), salt };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64url');
  const actual = await derive(password, stored.salt);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// Unknown accounts still cost one derivation, so timing does not tell which accounts exist.
let decoy: Promise<PasswordHash> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  // The promise itself is kept, so overlapping first calls share one hash.
  decoy ??= hashPassword('decoy password');
  await verifyPassword(password, await decoy);
}

export const PASSWORD_RULE = { min: 6, max: 20 };

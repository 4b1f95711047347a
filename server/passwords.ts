/*
 * Turns passwords into self-describing scrypt strings and checks passwords against them. Hashing
 * writes its cost numbers and salt into the string, and checking parses them back and derives
 * again with the same values. A stored value that does not parse never matches.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Password hashes as kept in the settings file:
 * "scrypt$<N>$<r>$<p>$<salt, base64>$<hash, base64>".
 */

const KEY_LENGTH = 32;
const DEFAULT_COST = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt's working table takes about 128 * N * r bytes, so this allows twice that: 32 MiB at N
    // 16384, r 8.
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = DEFAULT_COST;
  const key = await derive(password, salt, N, r, p);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0)) return null;
  // N must be a power of two: 16384 & 16383 is 0, while 12000 & 11999 is not. The upper bounds
  // limit what one stored string can cost.
  if (N > 1 << 20 || (N & (N - 1)) !== 0 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length < 8 || key.length !== KEY_LENGTH) return null;
  return { N, r, p, salt, key };
}

export function isPasswordHash(stored: unknown): stored is string {
  return typeof stored === 'string' && parseHash(stored) !== null;
}

// Compared against when the user is unknown, so that an unknown user name
// costs as much time as a wrong password.
const DUMMY = { salt: randomBytes(16), ...DEFAULT_COST };

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null;
  if (!parsed) {
    await derive(password, DUMMY.salt, DUMMY.N, DUMMY.r, DUMMY.p);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.N, parsed.r, parsed.p);
  // timingSafeEqual throws on unequal lengths; parseHash has already required KEY_LENGTH bytes.
  return timingSafeEqual(key, parsed.key);
}

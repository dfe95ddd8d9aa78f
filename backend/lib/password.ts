import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64. N = 2^17 takes about 128 MiB and
// a few hundred milliseconds a hash; older, cheaper hashes still verify and are replaced by one at
// this cost at the next login (`needsRehash`).
/** N of new hashes; a test backend may ask for less, to run quickly. */
export const PASSWORD_COST = 2 ** 17;
const COST = { r: 8, p: 1 };
const KEY_LENGTH = 32;
/** scrypt needs 128 * N * r bytes; node refuses more than `maxmem`, which defaults to 32 MiB. */
const MAX_MEMORY = 256 * 1024 * 1024;
/** Stored costs beyond this are refused rather than computed (a hash from elsewhere could ask for anything). */
const MAX_N = 2 ** 18;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, N = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, ...COST });
  return ['scrypt', N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || N > MAX_N || r > 16 || p > 4 || expected.length !== KEY_LENGTH) return false;
  try {
    const key = await derive(password, salt, { N, r, p });
    return timingSafeEqual(key, expected);
  } catch {
    return false; // unusable cost parameters
  }
}

/** Whether a stored hash is cheaper than new hashes are (it is replaced at the next login). */
export function needsRehash(stored: string, cost = PASSWORD_COST): boolean {
  const [scheme, N, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(N) < cost || Number(r) < COST.r || Number(p) < COST.p;
}

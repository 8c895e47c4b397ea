/*
 * Hashes and checks passwords with scrypt, enforces the password rules, and creates random tokens
 * with their digests. Both hashing functions write the same self-describing string, which
 * verifyPassword splits to recompute the hash with the stored cost and salt.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * With these costs scrypt needs about 128 × 16384 × 8 bytes, or 16 MiB, below Node's default limit
 * of 32 MiB; raising N or R much further also requires maxmem.
 */
const N = 16384;
const R = 8;
const P = 1;
const LENGTH = 32;

/** Hashes a password with scrypt and a random salt: "scrypt$N$r$p$salt$hash". */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/**
 * Same format as the synchronous variant, but the derivation runs off the main thread, so other
 * requests continue meanwhile.
 */
export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, LENGTH, { N, r: R, p: P }, (err, hash) => {
      if (err) reject(err);
      else
        resolve(
          ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$'),
        );
    });
  });
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  // Costs come from the stored string, not the constants, so existing hashes still verify after
  // the constants change.
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  return new Promise((resolve) => {
    scrypt(password, salt, expected.length, { N: n, r, p }, (err, hash) => {
      // Lengths are compared first because timingSafeEqual throws on buffers of different sizes. A
      // scrypt error counts as a mismatch.
      resolve(!err && hash.length === expected.length && timingSafeEqual(hash, expected));
    });
  });
}

/** Password rules announced by the application: 8 characters, lower and upper case, a digit. */
export function passwordProblem(password: string): string | null {
  // Spreading counts code points, so an emoji outside the basic plane counts once instead of
  // twice. The letter classes are Unicode: "é" satisfies the lowercase rule.
  if (
    [...password].length < 8 ||
    !/\p{Ll}/u.test(password) ||
    !/\p{Lu}/u.test(password) ||
    !/\d/.test(password)
  ) {
    return 'Le mot de passe doit contenir au moins 8 caractères, dont une minuscule, une majuscule et un chiffre.';
  }
  if ([...password].length > 128) return 'Le mot de passe ne doit pas dépasser 128 caractères.';
  return null;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Unsalted on purpose of lookup: the same token gives the same 64 hexadecimal digits each time.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

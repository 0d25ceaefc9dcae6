// Password hashes: scrypt with a random salt per password, compared in constant time. Only
// hashes with this backend's own parameters are ever checked: a check spends the work its
// hash asks for, so a hash that asks for more (from a crafted backup) would stall sign-in.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const params = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;
const saltLength = 16;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** Standard base64 of exactly `bytes` bytes, or undefined. */
function base64Of(text: string | undefined, bytes: number): Buffer | undefined {
  if (text === undefined || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  const decoded = Buffer.from(text, 'base64');
  return decoded.length === bytes ? decoded : undefined;
}

/** The salt and key of a hash in the form `hashPassword` writes, with its parameters; undefined for any other. */
function parseHash(stored: string): { salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6) return undefined;
  const [scheme, n, r, p, salt, key] = parts;
  if (scheme !== 'scrypt' || n !== String(params.N) || r !== String(params.r) || p !== String(params.p)) return undefined;
  const saltBytes = base64Of(salt, saltLength);
  const keyBytes = base64Of(key, keyLength);
  return saltBytes && keyBytes ? { salt: saltBytes, key: keyBytes } : undefined;
}

/** Why a stored hash is not one this backend would write and check, or undefined when it is. */
export function storedHashProblem(stored: string): string | undefined {
  if (parseHash(stored) !== undefined) return undefined;
  return (
    `it is not a password hash of this backend: scrypt$${params.N}$${params.r}$${params.p}$` +
    `then a ${saltLength}-byte salt and a ${keyLength}-byte key in base64`
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (hash === undefined) return false;
  const actual = await derive(password, hash.salt, params);
  return timingSafeEqual(actual, hash.key);
}

let dummy: Promise<string> | undefined;

/** Spends the same work as a real check, so an unknown e-mail answers no faster than a wrong password. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  await verifyPassword(password, await (dummy ??= hashPassword('unused')));
  return false;
}

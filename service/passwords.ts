// Password hashes of e-mail accounts: scrypt with its default cost, a few
// hashes at once so that sign-ins never take every thread of the I/O pool.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT_KEY_BYTES = 32;
/** Hashes at once; the rest wait, so hashing never takes every thread of the I/O pool. */
const HASHING_AT_ONCE = 2;
let hashing = 0;
const hashQueue: Array<() => void> = [];

async function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  if (hashing >= HASHING_AT_ONCE) await new Promise<void>((r) => hashQueue.push(r));
  else hashing++;
  try {
    return await new Promise<Buffer>((resolve, reject) => scrypt(password, salt, SCRYPT_KEY_BYTES, (e, key) => (e ? reject(e) : resolve(key))));
  } finally {
    const next = hashQueue.shift();
    if (next) next();
    else hashing--;
  }
}

/** "<salt>:<hash>", both Base64: scrypt with its default cost, 16 bytes of salt, 32 of hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString('base64')}:${(await scryptHash(password, salt)).toString('base64')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split(':');
  const got = await scryptHash(password, Buffer.from(salt, 'base64'));
  const want = Buffer.from(hash ?? '', 'base64');
  return got.length === want.length && timingSafeEqual(got, want);
}

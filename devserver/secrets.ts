import { createHash, randomBytes, randomInt, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

/** For the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT) };
}

const DUMMY_SALT = randomBytes(16);

/** Compares in constant time; without a stored hash it still spends the same work. */
export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const key = await derive(password, stored?.salt ?? DUMMY_SALT);
  if (!stored || stored.hash.length !== key.length) {
    return false;
  }
  return timingSafeEqual(key, stored.hash);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Sessions are looked up by a digest of the token, so the database never holds a usable one. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function emailCode(): string {
  return String(randomInt(0, 1000000)).padStart(6, '0');
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function inviteCode(): string {
  let out = '';
  for (let i = 0; i < 6; i++) {
    out += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)];
  }
  return out;
}

export function orderId(): string {
  return randomBytes(12).toString('hex');
}

/** A shadowsocks 2022 key: 16 random bytes in Base64 (24 characters). */
export function shadowsocksKey(): string {
  return randomBytes(16).toString('base64');
}

export function nodePassword(): string {
  return randomBytes(18).toString('base64url');
}

export function uuid(): string {
  return randomUUID();
}

export function pick<T>(items: readonly T[]): T {
  return items[randomInt(0, items.length)];
}

export function between(min: number, max: number): number {
  return max <= min ? min : randomInt(min, max + 1);
}

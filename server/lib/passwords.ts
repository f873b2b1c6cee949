import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key": the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (!N || !r || !p || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N, r, p, maxmem: 128 * N * r * 2 });
  return timingSafeEqual(key, expected);
}

/** The login screen takes at most 11 characters, so a longer password could never be typed there. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 11;

export function isAcceptablePassword(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Hashes running now and waiting, for tests and the bench. */
  load(): { running: number; waiting: number };
}

/**
 * Hashing with at most `lanes` at once. scrypt runs on libuv's thread pool, which file
 * serving shares; a burst of sign-ins queues here instead of filling the pool.
 */
export function boundedPasswords(lanes: number): Passwords {
  let running = 0;
  const waiting: (() => void)[] = [];
  async function inLane<T>(work: () => Promise<T>): Promise<T> {
    if (running >= lanes) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      // the lane passes straight to the next in line
      if (next) next();
      else running -= 1;
    }
  }
  return {
    hash: (password) => inLane(() => hashPassword(password)),
    verify: (password, stored) => inLane(() => verifyPassword(password, stored)),
    load: () => ({ running, waiting: waiting.length }),
  };
}

import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { ScryptCost } from '../config';
import { WorkQueue } from './work_queue';

const keyLength = 64;

// One thread of the pool (4 unless UV_THREADPOOL_SIZE says otherwise) and one core stay free for everything else.
const threadPool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const hashing = new WorkQueue(Math.max(1, Math.min(threadPool, availableParallelism()) - 1));

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; leave headroom above the default 32 MB ceiling.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/**
 * Salted scrypt hashes, stored as "scrypt$N$r$p$salt$key" so that a change of
 * cost keeps old hashes verifiable.
 */
export class PasswordHasher {
  private dummy: Promise<string> | undefined;

  constructor(private readonly cost: ScryptCost) {}

  async hash(password: string): Promise<string> {
    const { logN, r, p } = this.cost;
    const N = 2 ** logN;
    const salt = randomBytes(16);
    const key = await derive(password, salt, N, r, p);
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    const salt = Buffer.from(parts[4] ?? '', 'base64');
    const expected = Buffer.from(parts[5] ?? '', 'base64');
    if (!Number.isSafeInteger(N) || !Number.isSafeInteger(r) || !Number.isSafeInteger(p) || expected.length !== keyLength) {
      return false;
    }
    const key = await derive(password, salt, N, r, p);
    return timingSafeEqual(key, expected);
  }

  /** Spends the same time as a real check, so an unknown user name cannot be told apart. */
  async verifyNothing(password: string): Promise<false> {
    this.dummy ??= this.hash(randomBytes(16).toString('hex'));
    await this.verify(password, await this.dummy);
    return false;
  }
}

/** A random password for the accounts created at first start: 18 characters, no look-alikes. */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  return Array.from({ length: 18 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

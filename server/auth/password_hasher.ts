import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import type { PasswordCost } from '../config';
import { WorkQueue } from './work_queue';

const scryptKeyLength = 64;
// The library's own enum is a const enum, which isolated modules cannot read; 2 is its Argon2id.
const argon2id = 2;

// One thread of the pool (4 unless UV_THREADPOOL_SIZE says otherwise) and one core stay free for everything else.
const threadPool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const hashing = new WorkQueue(Math.max(1, Math.min(threadPool, availableParallelism()) - 1));

function scryptDerive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; leave headroom above the default 32 MB ceiling.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, scryptKeyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** A hash of the earlier form, "scrypt$N$r$p$salt$key": still accepted, replaced at the next sign-in. */
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!Number.isSafeInteger(N) || !Number.isSafeInteger(r) || !Number.isSafeInteger(p) || expected.length !== scryptKeyLength) {
    return false;
  }
  try {
    return timingSafeEqual(await scryptDerive(password, salt, N, r, p), expected);
  } catch {
    return false;
  }
}

/**
 * Salted Argon2id hashes in the standard "$argon2id$v=19$m=…,t=…,p=1$salt$hash" form, which
 * carries its own cost, so a change of cost keeps old hashes verifiable.
 */
export class PasswordHasher {
  private dummy: Promise<string> | undefined;
  private readonly current: string;

  constructor(private readonly cost: PasswordCost) {
    this.current = `$argon2id$v=19$m=${cost.memoryKiB},t=${cost.timeCost},p=1$`;
  }

  hash(password: string): Promise<string> {
    const options = { algorithm: argon2id, memoryCost: this.cost.memoryKiB, timeCost: this.cost.timeCost, parallelism: 1 };
    return hashing.run(() => argon2Hash(password.normalize('NFC'), options));
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const normalized = password.normalize('NFC');
    if (stored.startsWith('scrypt$')) return verifyScrypt(normalized, stored);
    if (!stored.startsWith('$argon2id$')) return false;
    try {
      return await hashing.run(() => argon2Verify(stored, normalized));
    } catch {
      return false;
    }
  }

  /** A stored hash of another form or cost than new ones get: it is replaced once its password is known. */
  needsRehash(stored: string): boolean {
    return !stored.startsWith(this.current);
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

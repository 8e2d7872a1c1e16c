import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

const waitByDatabase = new WeakMap<Kysely<Database>, number>();

/** How long writes on this database wait for another process's write lock (SQLite only). */
export function setLockWait(db: Kysely<Database>, ms: number): void {
  waitByDatabase.set(db, ms);
}

/** SQLITE_BUSY and its extended codes: another connection holds the write lock. */
export function isSqliteBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Runs a write, and while another process (an import, a snapshot, a second
 * server) holds SQLite's write lock, tries again until the database's lock
 * wait has passed. The driver's own busy wait is off because it would hold
 * the server's only thread; waiting here on a timer lets every other request
 * go on meanwhile. The write must be all-or-nothing (one transaction), so
 * that a try turned away did nothing.
 */
export async function waitingForLock<T>(db: Kysely<Database>, write: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + (waitByDatabase.get(db) ?? 0);
  let pause = 1;
  for (;;) {
    try {
      return await write();
    } catch (error) {
      const left = deadline - Date.now();
      if (!isSqliteBusy(error) || left <= 0) throw error;
      // A little randomness, so that waiting writers do not all come back at the same moment.
      await sleep(Math.min(left, pause * (0.5 + Math.random())));
      pause = Math.min(pause * 2, 20);
    }
  }
}

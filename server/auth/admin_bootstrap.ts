import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { generatePassword, type PasswordHasher } from './password_hasher';

export interface CreatedCredentials {
  readonly username: string;
  /** Present only when it was generated here and must be shown once. */
  readonly generatedPassword: string | undefined;
}

/**
 * Makes sure a user exists with the given name, creating them when missing.
 * A missing password is generated; it is returned so it can be printed once
 * and is never stored in the clear.
 */
export async function ensureUser(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  now: Date,
  username: string,
  password: string | undefined,
  isAdmin: boolean,
): Promise<CreatedCredentials | undefined> {
  const existing = await db.selectFrom('users').select(['id', 'is_admin']).where('username', '=', username).executeTakeFirst();
  if (existing && (!isAdmin || existing.is_admin === 1)) return undefined;
  const generatedPassword = password === undefined ? generatePassword() : undefined;
  const passwordHash = await hasher.hash(password ?? generatedPassword ?? '');
  if (existing) {
    // No administrator is left but the name is taken: promote that user with a fresh password.
    await db.updateTable('users').set({ is_admin: 1, password_hash: passwordHash }).where('id', '=', existing.id).execute();
  } else {
    await db
      .insertInto('users')
      .values({
        username,
        email: null,
        password_hash: passwordHash,
        is_admin: isAdmin ? 1 : 0,
        role: isAdmin ? 'admin' : 'user',
        created_at: now.toISOString(),
      })
      .execute();
  }
  return { username, generatedPassword };
}

/** Creates the first administrator when there is none. */
export async function ensureAdministrator(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  now: Date,
  username: string,
  password: string | undefined,
): Promise<CreatedCredentials | undefined> {
  const admin = await db.selectFrom('users').select('id').where('is_admin', '=', 1).executeTakeFirst();
  if (admin) return undefined;
  return ensureUser(db, hasher, now, username, password, true);
}

/*
 * Runs ensureAdministrator against a real, newly migrated database and checks what it returns and
 * which row it leaves in the users table. Each test calls freshDatabase first, which sets the
 * shared database and handle that afterEach then closes and drops. A second call within one test
 * would overwrite both and leave the first pair open.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureAdministrator } from '../auth/admin_bootstrap';
import { PasswordHasher } from '../auth/password_hasher';
import { openDatabase, type DatabaseHandle } from '../db/connect';
import { migrateToLatest } from '../db/migrator';
import { createTestDatabase, testDialect, type TestDatabase } from '../testing/test_database';

const hasher = new PasswordHasher({ memoryKiB: 1024, timeCost: 1 });
const now = new Date('2025-01-01T00:00:00Z');
let database: TestDatabase;
let handle: DatabaseHandle;

async function freshDatabase(): Promise<DatabaseHandle> {
  database = await createTestDatabase();
  // A SQLite file's folders are made as needed.
  handle = openDatabase(testDialect === 'sqlite' ? join(database.dir, 'nested', 'folder', 'db.sqlite') : database.location);
  await migrateToLatest(handle.db, handle.dialect);
  return handle;
}

afterEach(async () => {
  // The connection is closed before the database under it is dropped; a handle still open could
  // block the drop or keep the file in use.
  await handle.db.destroy();
  await database.drop();
});

describe('first administrator', () => {
  it('is created with a generated password, shown once, that signs in', async () => {
    const { db } = await freshDatabase();
    const created = await ensureAdministrator(db, hasher, now, 'admin', undefined);
    // Eighteen letters and digits; 0 and 1 are not in the accepted set.
    expect(created?.generatedPassword).toMatch(/^[A-Za-z2-9]{18}$/);
    const user = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject({ username: 'admin', is_admin: 1 });
    expect(user.password_hash).not.toContain(created?.generatedPassword ?? '-');
    expect(await hasher.verify(created?.generatedPassword ?? '', user.password_hash)).toBe(true);
    // A second start finds the administrator and creates nothing.
    expect(await ensureAdministrator(db, hasher, now, 'admin', undefined)).toBeUndefined();
  });

  it('takes the configured password and prints none', async () => {
    const { db } = await freshDatabase();
    const created = await ensureAdministrator(db, hasher, now, 'boss', 'configured-password');
    // toEqual treats an undefined property like an absent one, so this accepts a result with or
    // without the generatedPassword key.
    expect(created).toEqual({ username: 'boss', generatedPassword: undefined });
    const user = await db.selectFrom('users').select('password_hash').where('username', '=', 'boss').executeTakeFirstOrThrow();
    expect(await hasher.verify('configured-password', user.password_hash)).toBe(true);
  });

  it('promotes a user of that name when no administrator is left', async () => {
    const { db } = await freshDatabase();
    await db.insertInto('users').values({ username: 'admin', email: null, password_hash: 'x', is_admin: 0, role: null, created_at: '' }).execute();
    const created = await ensureAdministrator(db, hasher, now, 'admin', 'configured-password');
    expect(created?.username).toBe('admin');
    const users = await db.selectFrom('users').select(['username', 'is_admin']).execute();
    // The full table is compared, so this also proves that the existing row was changed and no
    // second user was inserted.
    expect(users).toEqual([{ username: 'admin', is_admin: 1 }]);
  });
});

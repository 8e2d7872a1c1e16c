import { ensureBenchmarks } from '../market/benchmarks';
import { ensureAdministrator, type CreatedCredentials } from '../auth/admin_bootstrap';
import type { PasswordHasher } from '../auth/password_hasher';
import type { ServerConfig } from '../config';
import { lockForTransaction } from '../db/advisory_lock';
import type { DatabaseHandle } from '../db/connect';
import { Clock } from '../domain/clock';
import { inTransaction } from '../domain/in_transaction';
import { seedDemoData } from './demo';

export interface FirstStart {
  readonly admin: CreatedCredentials | undefined;
  readonly demo: CreatedCredentials | undefined;
}

/**
 * Creates the first administrator when there is none, and on an empty
 * database the demo data, in one transaction. On PostgreSQL several server
 * processes may start together on one empty database: the lock lets the
 * first do the work and the others then find it done, instead of each
 * creating its own administrator and demo portfolio.
 */
export async function prepareDatabase(
  { db, dialect }: DatabaseHandle,
  hasher: PasswordHasher,
  config: Pick<ServerConfig, 'adminUsername' | 'adminPassword' | 'demoData' | 'demoPassword' | 'timeZone'>,
  now: Date,
): Promise<FirstStart> {
  return inTransaction(db, async (trx) => {
    await lockForTransaction(trx, dialect, 'tavrin_first_start');
    const fresh = (await trx.selectFrom('users').select('id').limit(1).execute()).length === 0;
    const admin = await ensureAdministrator(trx, hasher, now, config.adminUsername, config.adminPassword);
    const demo =
      fresh && config.demoData
        ? await seedDemoData(trx, hasher, {
            adminUsername: config.adminUsername,
            demoPassword: config.demoPassword,
            clock: new Clock(config.timeZone, () => now),
          })
        : undefined;
    // After the demo's currencies, so that its indices are there from the start.
    await ensureBenchmarks(trx);
    return { admin, demo };
  });
}

import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { installAuditTriggers } from '../audit/audit_triggers';
import { installChangeCounting } from './change_counter';
import { installChangeLog } from './change_log';
import type { DialectName } from './connect';
import { isSqliteBusy, waitingForLock } from './lock_wait';
import type { Database } from './schema';
import { initialMigration } from './migrations/001_initial';
import { heldPositionsIndexMigration } from './migrations/002_held_positions_index';
import { tradeCashAccountMigration } from './migrations/003_trade_cash_account';
import { marketDataMigration } from './migrations/004_market_data';
import { exactCashMigration } from './migrations/005_exact_cash';
import { auditLogMigration } from './migrations/006_audit_log';
import { changeCounterMigration } from './migrations/007_change_counter';
import { snapshotPartsMigration } from './migrations/008_snapshot_parts';
import { statementImportsMigration } from './migrations/009_statement_imports';
import { dayRatesMigration } from './migrations/010_day_rates';
import { changeLogMigration } from './migrations/014_change_log';
import { accountTaxSettingsMigration } from './migrations/011_account_tax_settings';
import { marketSourcesMigration } from './migrations/012_market_sources';
import { benchmarksMigration } from './migrations/013_benchmarks';
import { positionCostMigration } from './migrations/019_position_cost';
import { crossAccountTradesIndexMigration } from './migrations/017_cross_account_trades_index';

export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  return {
    '001_initial': initialMigration(dialect),
    '002_held_positions_index': heldPositionsIndexMigration,
    '003_trade_cash_account': tradeCashAccountMigration(dialect),
    '004_market_data': marketDataMigration(dialect),
    '005_exact_cash': exactCashMigration,
    '006_audit_log': auditLogMigration(dialect),
    '007_change_counter': changeCounterMigration(dialect),
    '008_snapshot_parts': snapshotPartsMigration,
    '009_statement_imports': statementImportsMigration(dialect),
    '010_day_rates': dayRatesMigration(dialect),
    '014_change_log': changeLogMigration(dialect),
    '011_account_tax_settings': accountTaxSettingsMigration,
    '012_market_sources': marketSourcesMigration(dialect),
    '013_benchmarks': benchmarksMigration,
    '019_position_cost': positionCostMigration,
    '017_cross_account_trades_index': crossAccountTradesIndexMigration,
  };
}

/**
 * The schema the tables go to on PostgreSQL: the first of the connection's
 * search_path. The migrator is told it by name, since it would otherwise take
 * a migration table in any schema of the database as its own.
 */
async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (schema == null) throw new Error('Database migration failed: the search_path of DATABASE_URL names no existing schema');
  return schema;
}

/** Brings the schema up to date; fails loudly rather than start on a half-migrated database. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(dialect) },
    ...(dialect === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
    // Migration numbers are handed out ahead of time, so one may arrive after a higher one has run.
    allowUnorderedMigrations: true,
  });
  // Migrating writes; another process writing at the moment is waited for like any writer.
  const { error } = await waitingForLock(db, async () => {
    const result = await migrator.migrateToLatest();
    if (isSqliteBusy(result.error)) throw result.error;
    return result;
  });
  if (error !== undefined) {
    throw new Error(`Database migration failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
  }
  await waitingForLock(db, () => installAuditTriggers(db, dialect));
  await installChangeCounting(db, dialect);
  await waitingForLock(db, () => installChangeLog(db, dialect));
}

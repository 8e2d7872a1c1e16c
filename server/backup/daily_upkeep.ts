import { pruneAuditLog } from '../audit/audit_log';
import type { ServerConfig } from '../config';
import type { DatabaseHandle } from '../db/connect';
import type { Clock } from '../domain/clock';
import { keepDailyBackup } from './sqlite_backup';

/**
 * What the running server does at start and once a day: drop record entries
 * older than AUDIT_DAYS and, when BACKUP_DIR is set, keep the day's backup
 * and the last BACKUP_KEEP of them. A failure is logged and waits for the next day.
 */
export async function dailyUpkeep(
  { db, dialect }: DatabaseHandle,
  config: Pick<ServerConfig, 'auditDays' | 'backupDir' | 'backupKeep' | 'databasePath'>,
  clock: Clock,
  log: (line: string) => void,
): Promise<void> {
  try {
    const pruned = await pruneAuditLog(db, clock.now(), config.auditDays);
    if (pruned > 0) log(`audit record: ${pruned} entries older than ${config.auditDays} days removed`);
  } catch (error) {
    log(`audit record pruning failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (config.backupDir === undefined) return;
  if (dialect === 'postgres') {
    log('BACKUP_DIR is for SQLite; back a PostgreSQL database up with pg_dump');
    return;
  }
  try {
    const written = await keepDailyBackup(config.databasePath, config.backupDir, clock.dayOf(clock.now()), config.backupKeep);
    if (written !== undefined) log(`daily backup written: ${written}`);
  } catch (error) {
    log(`daily backup failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

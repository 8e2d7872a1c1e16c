import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { migrationsFor } from '../db/migrator';
import { foreignSchema } from './schema_check';

/**
 * A consistent copy of a SQLite database file, made while the server keeps
 * writing: SQLite's online backup, read from a connection of its own, into a
 * file that gets its final name only once it is complete and checked.
 */
export async function backupSqlite(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new Error(`데이터베이스 파일이 없습니다: ${source}`);
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new SqliteDatabase(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Everything after the first step in one step: a copy restarted by every write of a busy server would never end.
    await db.backup(partial, { progress: () => 1_000_000 });
  } finally {
    db.close();
  }
  // The copy arrives in WAL mode; as a rollback-journal file it is one self-contained file, whatever reads it.
  const copy = new SqliteDatabase(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  const problem = await backupProblem(partial);
  if (problem !== undefined) {
    rmSync(partial, { force: true });
    throw new Error(`백업 사본을 확인하지 못했습니다: ${problem}`);
  }
  renameSync(partial, target);
}

/** Why a file cannot be restored, or undefined when it is a sound database of exactly the schema this server makes. */
export async function backupProblem(file: string): Promise<string | undefined> {
  if (!existsSync(file) || !statSync(file).isFile()) return '파일이 없습니다.';
  let db: SqliteDatabase.Database | undefined;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    if (check[0]?.integrity_check !== 'ok')
      return `무결성 검사에 실패했습니다: ${check
        .map((r) => r.integrity_check)
        .slice(0, 3)
        .join('; ')}`;
    const table = db.prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (table === undefined) return 'Tavrin 데이터베이스가 아닙니다. (마이그레이션 기록이 없습니다)';
    const applied = (db.prepare('select name from kysely_migration order by timestamp, name').all() as Array<{ name: string }>).map((r) => r.name);
    const known = new Set(Object.keys(await migrationsFor('sqlite')));
    const unknown = applied.filter((name) => !known.has(name));
    if (unknown.length > 0) return `이 서버가 모르는 스키마 버전입니다: ${unknown.join(', ')} (더 새 버전의 서버에서 만든 백업입니다)`;
    if (!applied.includes('001_initial')) return 'Tavrin 데이터베이스가 아닙니다. (첫 마이그레이션이 없습니다)';
    const foreign = await foreignSchema(db, applied);
    return foreign === undefined ? undefined : `이 서버가 만드는 스키마가 아닙니다: ${foreign}`;
  } catch (error) {
    return `SQLite 데이터베이스로 열 수 없습니다: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    db?.close();
  }
}

const sidecars = ['', '-wal', '-shm'];

/**
 * Puts the backup in the database's place after checking it; the database it
 * replaces stays beside it as <name>.before-restore-<time>. Answers that name,
 * or undefined when there was no database yet.
 */
export async function restoreSqlite(databasePath: string, file: string, now: Date): Promise<string | undefined> {
  if (!existsSync(file) || !statSync(file).isFile()) throw new RestoreRefused('파일이 없습니다.');
  mkdirSync(dirname(databasePath), { recursive: true });
  const incoming = `${databasePath}.restoring`;
  // The copy is what is checked and put in place, so the file cannot change between the two.
  copyFileSync(file, incoming);
  const problem = await backupProblem(incoming);
  if (problem !== undefined) {
    rmSync(incoming, { force: true });
    throw new RestoreRefused(problem);
  }
  let previous: string | undefined;
  if (existsSync(databasePath)) {
    previous = `${databasePath}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    // The log files belong to the old file: they move with it, so that it stays whole.
    for (const suffix of sidecars) if (existsSync(databasePath + suffix)) renameSync(databasePath + suffix, previous + suffix);
  }
  renameSync(incoming, databasePath);
  return previous;
}

export class RestoreRefused extends Error {
  override readonly name = 'RestoreRefused';
}

const dailyName = /^tavrin-(\d{4}-\d{2}-\d{2})\.sqlite$/;

/**
 * The day's backup in the folder, unless there is one already, and only the
 * newest `keep` of them kept. Answers the file written, if any.
 */
export async function keepDailyBackup(source: string, folder: string, day: string, keep: number): Promise<string | undefined> {
  const target = join(folder, `tavrin-${day}.sqlite`);
  let written: string | undefined;
  if (!existsSync(target)) {
    await backupSqlite(source, target);
    written = target;
  }
  const daily = readdirSync(folder)
    .filter((name) => dailyName.test(name))
    .sort();
  for (const old of daily.slice(0, Math.max(0, daily.length - keep))) rmSync(join(folder, old), { force: true });
  return written === undefined ? undefined : basename(written);
}

import { statSync } from 'node:fs';
import type { ServerConfig } from '../config';
import { processesUsing } from '../db/lock_holders';
import { backupSqlite, restoreSqlite, RestoreRefused } from './sqlite_backup';

export const backupUsage = `  npm run backup -- <파일>              서버가 도는 중에도 데이터베이스의 일관된 사본을 씁니다
  npm run restore -- <파일>             서버를 멈춘 뒤, 확인한 백업으로 데이터베이스를 바꿉니다 (이전 파일은 옆에 남깁니다)`;

/** npm run backup / restore: answers the exit code. */
export async function runBackupCommand(
  command: 'backup' | 'restore',
  file: string | undefined,
  config: Pick<ServerConfig, 'databasePath' | 'databaseUrl'>,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  if (file === undefined) {
    err(`사용법:\n${backupUsage}`);
    return 2;
  }
  if (config.databaseUrl !== undefined) {
    err(
      command === 'backup'
        ? 'PostgreSQL 데이터베이스는 이 명령으로 백업하지 않습니다. pg_dump를 쓰세요: pg_dump --format=custom --file=tavrin.dump "$DATABASE_URL"'
        : 'PostgreSQL 데이터베이스는 이 명령으로 복원하지 않습니다. pg_restore를 쓰세요: pg_restore --clean --dbname="$DATABASE_URL" tavrin.dump',
    );
    return 1;
  }
  const path = config.databasePath;
  if (command === 'backup') {
    try {
      await backupSqlite(path, file);
    } catch (error) {
      err(`백업하지 못했습니다: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
    out(`${path}를 ${file}에 백업했습니다. (${statSync(file).size} 바이트)`);
    return 0;
  }
  const holders = processesUsing(path);
  if (holders.length > 0) {
    err(`${path}를 다른 프로세스(${holders.join(', ')})가 열고 있어 복원하지 않았습니다. 서버를 멈춘 뒤 다시 실행하세요.`);
    return 1;
  }
  try {
    const previous = await restoreSqlite(path, file, new Date());
    out(`${file}를 ${path}로 복원했습니다.${previous === undefined ? '' : ` 이전 데이터베이스는 ${previous}에 남겼습니다.`}`);
    return 0;
  } catch (error) {
    if (!(error instanceof RestoreRefused)) throw error;
    err(`복원하지 않았습니다. 아무것도 바꾸지 않았습니다: ${error.message}`);
    return 1;
  }
}

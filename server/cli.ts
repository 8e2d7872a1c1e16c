/**
 * Maintenance commands on the server's database:
 *   snapshot                       store a total snapshot of every account
 *   import-stocks <csv>            ticker,name,market,currency[,quote_symbol]
 *   import-prices <csv>            ticker,price[,captured_at]
 *   import-rates <csv>             base,target,rate
 *   import-trades <csv> [--cash] [--account=<id>] [--skip-fractional]
 *                                  ours: account_number,ticker,side,quantity,price,fee,trade_date[,currency,foreign_to_krw_rate];
 *                                  a broker's statement: of the account given
 *   import-cash <csv>              account_number,type,amount,currency,date[,memo]
 *   import-dividends <csv> [--cash] account_number,ticker,amount,tax,currency,received_date[,rate]
 * "import <kind> <csv>" is the same as the import-… forms.
 *   backup <file>                  a consistent copy of the SQLite database, while the server runs
 *   restore <file>                 the database replaced by a checked backup, with no server running
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { backupUsage, runBackupCommand } from './backup/backup_commands';
import { ConfigError, loadConfig } from './config';
import { databaseLocation, openDatabase } from './db/connect';
import { processesUsing } from './db/lock_holders';
import { isSqliteBusy } from './db/lock_wait';
import { migrateToLatest } from './db/migrator';
import { Clock } from './domain/clock';
import { ImportError } from './import/csv';
import { importKinds, importLabels, importSummary, runImport, shownProblems } from './import/csv_import';
import { takeSnapshots } from './snapshot/snapshot_taker';

const usage = `사용법:
  npm run snapshot
  npm run import -- stocks <파일.csv>    (머리글: ticker,name,market,currency[,quote_symbol])
  npm run import -- prices <파일.csv>    (머리글: ticker,price[,captured_at])
  npm run import -- rates <파일.csv>     (머리글: base,target,rate)
  npm run import -- trades <파일.csv> [--cash] [--account=<계좌 ID>] [--skip-fractional]
                                         (머리글: account_number,ticker,side,quantity,price,fee,trade_date[,currency,foreign_to_krw_rate],
                                          또는 증권사 내역 파일(--account로 계좌 지정);
                                          --cash: 거래마다 예수금도 움직입니다; --skip-fractional: 소수점 거래를 뺍니다)
  npm run import -- cash <파일.csv>      (머리글: account_number,type,amount,currency,date[,memo])
  npm run import -- dividends <파일.csv> [--cash]
                                         (머리글: account_number,ticker,amount,tax,currency,received_date[,rate])
${backupUsage}`;

/** Runs one command and answers its exit code; output goes to the given writers. */
export async function runCli(args: readonly string[], env: NodeJS.ProcessEnv, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'backup' || command === 'restore') return runBackupCommand(command, rest[0], loadConfig(env), out, err);
  const [kindWord, file] = command === 'import' ? rest : [command, rest[0]];
  const kind = importKinds.find((k) => k === kindWord?.replace(/^import-/, ''));
  if (command !== 'snapshot' && (kind === undefined || file === undefined || !command?.startsWith('import'))) {
    err(usage);
    return 2;
  }
  let bytes = new Uint8Array();
  if (kind !== undefined && file !== undefined) {
    try {
      // Bytes as they are: the import decodes them as the browser's upload is decoded.
      bytes = readFileSync(file);
    } catch (error) {
      err(`파일을 읽을 수 없습니다: ${file} (${error instanceof Error ? error.message : String(error)})`);
      return 1;
    }
  }
  const config = loadConfig(env);
  const { db, dialect } = openDatabase(databaseLocation(config), config.lockWaitMs);
  try {
    await migrateToLatest(db, dialect);
    if (command === 'snapshot') {
      const now = new Date();
      const count = await takeSnapshots(db, now);
      out(`계좌 ${count}개의 스냅샷을 저장했습니다. (${now.toISOString()})`);
    } else if (kind !== undefined) {
      const account = rest.find((a) => a.startsWith('--account='))?.slice('--account='.length);
      const accountId = account !== undefined && /^\d+$/.test(account) ? Number(account) : undefined;
      // A long file tells how far it has come, every tenth of the way.
      let told = 0;
      const progress = (written: number, of: number) => {
        const tenth = Math.floor((written / of) * 10);
        if (of < 10_000 || tenth <= told) return;
        told = tenth;
        err(`${importLabels[kind]} ${written}/${of}건 쓰는 중 (${tenth * 10}%)`);
      };
      const options = { dryRun: false, affectCash: rest.includes('--cash'), accountId, skipFractional: rest.includes('--skip-fractional'), progress };
      out(importSummary(kind, await runImport(db, new Clock(config.timeZone), kind, bytes, options)));
    }
    return 0;
  } catch (error) {
    if (isSqliteBusy(error)) {
      const holders = processesUsing(config.databasePath);
      const who = holders.length > 0 ? holders.join(', ') : '실행 중인 서버나 다른 명령';
      err(
        `데이터베이스 ${config.databasePath}를 다른 프로세스(${who})가 쓰고 있어 ${config.lockWaitMs / 1000}초를 기다렸지만 쓰지 못했습니다. 아무것도 바꾸지 않았으니 잠시 후 다시 실행하세요.`,
      );
      return 1;
    }
    if (!(error instanceof ImportError)) throw error;
    err('가져오지 않았습니다. 다음 문제를 고친 뒤 다시 실행하세요:');
    for (const problem of error.problems.slice(0, shownProblems)) err(`  ${problem.line}행: ${problem.message}`);
    if (error.problems.length > shownProblems) err(`  외 ${error.problems.length - shownProblems}개 (모두 ${error.problems.length}개)`);
    return 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCli(process.argv.slice(2), process.env, console.log, console.error).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
      process.exit(1);
    },
  );
}

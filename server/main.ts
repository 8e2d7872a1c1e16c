import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { dailyUpkeep } from './backup/daily_upkeep';
import type { CreatedCredentials } from './auth/admin_bootstrap';
import { collidingNames } from './auth/credential_rules';
import { PasswordHasher } from './auth/password_hasher';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { databaseLocation, openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrator';
import { openEveryConnection } from './db/prepared_statements';
import { Clock } from './domain/clock';
import { QuoteRefresher } from './market/quote_refresher';
import { prepareDatabase } from './seed/first_start';
import { scheduleDaily } from './snapshot/daily_schedule';
import { takeDailySnapshots } from './snapshot/snapshot_taker';

function credentialLines(role: string, created: CreatedCredentials | undefined, envName: string): string[] {
  if (!created) return [];
  const password = created.generatedPassword ?? `(${envName})`;
  return [`  ${role}: ${created.username} / ${password}`];
}

/** Why the server did not start, said in one Korean line. */
export class StartFailure extends Error {
  override readonly name = 'StartFailure';
}

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';

const brokenDatabase = (config: ServerConfig, error: unknown) => {
  // Never the address itself: a DATABASE_URL may hold a password.
  const where = config.databaseUrl === undefined ? config.databasePath : 'DATABASE_URL';
  return new StartFailure(`데이터베이스(${where})가 이 서버의 스키마가 아니거나 손상되어 시작하지 않았습니다: ${firstLine(error)}`);
};

/** A file SQLite finds is no database, or a damaged one: not a setting to fix but a database to restore. */
function openStorage(config: ServerConfig): ReturnType<typeof openDatabase> {
  try {
    return openDatabase(databaseLocation(config), config.lockWaitMs);
  } catch (error) {
    const cause = error instanceof ConfigError ? error.cause : undefined;
    const code = (cause as { code?: unknown } | undefined)?.code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw brokenDatabase(config, cause);
    throw error;
  }
}

/** Starts the server: storage, first administrator, demo data on a fresh database, then listening. */
export async function runServer(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const config = loadConfig(env);
  const database = openStorage(config);
  let prepared: Awaited<ReturnType<typeof prepareDatabase>>;
  try {
    await migrateToLatest(database.db, database.dialect);
    prepared = await prepareDatabase(database, new PasswordHasher(config.passwordCost), config, new Date());
  } catch (error) {
    await database.db.destroy().catch(() => undefined);
    throw brokenDatabase(config, error);
  }
  const { admin, demo } = prepared;
  const alike = collidingNames((await database.db.selectFrom('users').select('username').orderBy('id').execute()).map((user) => user.username));
  if (alike.length > 0) {
    const groups = alike.map((group) => group.map((name) => JSON.stringify(name)).join(' = ')).join('; ');
    console.log(`user names alike under NFKC and case folding, kept as they are (sign-in takes the exact name first): ${groups}`);
  }

  const clock = new Clock(config.timeZone);
  const quotes = new QuoteRefresher(database.db, clock, config.quotes, (line) => console.log(line));
  const app = buildApp(config, { database, quotes });
  app.addHook('onClose', async () => database.db.destroy());
  // Paid before the first request rather than by the requests of the first busy second.
  await openEveryConnection(database.db).catch((error: unknown) => console.error(`database connections not all opened at start: ${firstLine(error)}`));
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    const code = (error as { code?: unknown }).code;
    if (code === 'EADDRINUSE') throw new StartFailure(`포트 ${config.port}를 다른 프로그램이 이미 쓰고 있어 시작하지 않았습니다. PORT로 다른 포트를 정하세요.`);
    if (code === 'EACCES') throw new StartFailure(`포트 ${config.port}에서 기다릴 권한이 없어 시작하지 않았습니다. PORT로 1024 이상의 포트를 정하세요.`);
    throw new StartFailure(`${config.host}:${config.port}에서 기다리지 못해 시작하지 않았습니다: ${firstLine(error)}`);
  }

  const { port } = app.server.address() as AddressInfo;
  const scheme = config.tls ? 'https' : 'http';
  const lines = [`Tavrin server listening on ${scheme}://localhost:${port}`];
  const created = [...credentialLines('administrator', admin, 'ADMIN_PASSWORD'), ...credentialLines('demo user', demo, 'DEMO_PASSWORD')];
  if (created.length > 0) lines.push('Sign-in credentials created (shown only this once):', ...created);
  console.log(lines.join('\n'));

  const upkeep = () => dailyUpkeep(database, config, clock, (line) => console.log(line));
  await upkeep();

  const dailyQuotes = config.quotes.enabled
    ? scheduleDaily(clock, config.quotes.time, async () => {
        try {
          const report = await quotes.refresh();
          if (report) console.log(`daily quote refresh: ${report.prices.length} prices, ${report.rates.length} rates, ${report.failures.length} failed`);
        } catch (error) {
          console.error('daily quote refresh failed:', error);
        }
      })
    : undefined;
  // The portal publishes a day's closes after 13:00 of the next business day: asked again each hour until they are in.
  const hourlyOfficial =
    config.quotes.enabled && config.quotes.korean?.dataGoKr.key !== undefined
      ? setInterval(() => {
          quotes.catchUpOfficial().catch((error: unknown) => console.error('hourly KRX closes failed:', error));
        }, 3_600_000)
      : undefined;
  hourlyOfficial?.unref();
  const daily = scheduleDaily(clock, config.snapshotTime, async (due) => {
    try {
      const count = await takeDailySnapshots(database, due, new Date());
      if (count > 0) console.log(`daily snapshot stored for ${count} accounts`);
    } catch (error) {
      console.error('daily snapshot failed:', error);
    }
    await upkeep();
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing`);
    daily.stop();
    dailyQuotes?.stop();
    clearInterval(hourlyOfficial);
    // A connection still open when the time is up (a client sending its body byte by byte, one not reading
    // its answer) is cut, so that the close below can finish; a hard exit is the last resort.
    const seconds = config.shutdownMs / 1000;
    setTimeout(() => {
      console.log(`connections still open after SHUTDOWN_SECONDS (${seconds} s): closing them`);
      app.server.closeAllConnections();
      setTimeout(() => {
        console.error(`not closed ${seconds} s after ${signal}: stopping now`);
        process.exit(1);
      }, 2000).unref();
    }, config.shutdownMs).unref();
    // close() stops accepting, lets requests in flight finish, then runs the onClose hooks (database last).
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

export function startFromCommandLine(): void {
  runServer().catch((error: unknown) => {
    if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
    else if (error instanceof StartFailure) console.error(error.message);
    else console.error(error);
    process.exit(1);
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) startFromCommandLine();

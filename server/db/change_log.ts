import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { inTransaction } from '../domain/in_transaction';
import { lockForTransaction } from './advisory_lock';
import { CompiledStatement } from './compiled_statement';
import type { DialectName } from './connect';
import type { Database } from './schema';
import { tableNames } from './table_names';

/**
 * What a committed write touched, as marks: `a12` account 12 (its trades, positions, cash,
 * snapshots, dividends), `s5` stock 5 (its record or price), `c2` currency 2's rate, `*`
 * anything else (users, accounts, currencies, a table added later): everything. A process that
 * keeps answers clears only those whose marks a write names, whichever process made it.
 *
 * Triggers write the marks, so no writer can forget them: on PostgreSQL, row triggers gather a
 * transaction's marks and the change counter's commit trigger (change_counter.ts) stores them as
 * one row under the counter's new value; on SQLite, whose writers take turns, row triggers add a
 * row per mark, numbered in commit order.
 */
const markColumns: Readonly<Record<string, readonly string[]>> = {
  trades: ['a:account_id', 'a:cash_account_id'],
  positions: ['a:account_id'],
  account_cash_balances: ['a:account_id'],
  account_transactions: ['a:account_id'],
  dividends: ['a:account_id', 'a:cash_account_id'],
  portfolio_snapshots: ['a:account_id'],
  stock_prices: ['s:stock_id'],
  stocks: ['s:id'],
  exchange_rates: ['c:base_currency_id'],
};

/** Tables no kept answer reads, or the bookkeeping of this very mechanism. */
const unmarkedTables: ReadonlySet<string> = new Set([
  'change_log',
  'change_counter',
  'change_marks',
  'sessions',
  'audit_log',
  'quote_refreshes',
  'stock_price_history',
  'exchange_rate_history',
  'kysely_migration',
  'kysely_migration_lock',
]);

/** How many rows of marks are kept: a process further behind than that starts afresh. */
export const keptChangeRows = 10_000;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
const hashOf = (text: string) => createHash('sha1').update(text).digest('hex').slice(0, 10);

/** PostgreSQL: a row's marks, gathered in the transaction's own setting (read at commit). */
const postgresFunction = `
create or replace function tavrin_scope_row() returns trigger language plpgsql as $$
declare
  marks text := coalesce(current_setting('tavrin.change_scope', true), '');
  r jsonb;
  arg text;
  mark text;
begin
  if marks = ' *' then return null; end if;
  if tg_argv[0] = '*' then
    perform set_config('tavrin.change_scope', ' *', true);
    return null;
  end if;
  foreach r in array array[to_jsonb(old), to_jsonb(new)] loop
    continue when r is null;
    foreach arg in array tg_argv loop
      mark := split_part(arg, ':', 1) || (r ->> split_part(arg, ':', 2));
      if mark is not null and position(' ' || mark || ' ' in marks || ' ') = 0 then marks := marks || ' ' || mark; end if;
    end loop;
  end loop;
  -- A write touching thousands of accounts may as well touch all.
  if length(marks) > 8000 then marks := ' *'; end if;
  perform set_config('tavrin.change_scope', marks, true);
  return null;
end
$$;
create or replace function tavrin_scope_all() returns trigger language plpgsql as $$
begin
  perform set_config('tavrin.change_scope', ' *', true);
  return null;
end
$$`;

async function tablesOf(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  return (await tableNames(db, dialect)).filter((name) => !unmarkedTables.has(name));
}

async function installPostgres(db: Kysely<Database>): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockForTransaction(trx, 'postgres', 'tavrin_change_log');
    await sql.raw(postgresFunction).execute(trx);
    const { rows } = await sql<{ name: string; trigger: string }>`select c.relname as name, t.tgname as trigger from pg_trigger t
        join pg_class c on c.oid = t.tgrelid
        where t.tgname like 'tavrin_scope%' and c.relnamespace = current_schema()::regnamespace`.execute(trx);
    for (const table of await tablesOf(trx, 'postgres')) {
      const args = (markColumns[table] ?? ['*']).map((a) => `'${a}'`).join(', ');
      // Named after what it marks, so that a changed rule replaces the trigger of the old one.
      const name = `tavrin_scope_${hashOf(args)}`;
      const mine = rows.filter((r) => r.name === table);
      if (mine.some((r) => r.trigger === name)) continue;
      for (const old of mine) await sql.raw(`drop trigger ${quote(old.trigger)} on ${quote(table)}`).execute(trx);
      await sql
        .raw(`create trigger ${quote(name)} after insert or update or delete on ${quote(table)} for each row execute function tavrin_scope_row(${args})`)
        .execute(trx);
      await sql
        .raw(`create trigger tavrin_scope_truncate after truncate on ${quote(table)} for each statement execute function tavrin_scope_all()`)
        .execute(trx);
    }
  });
}

/** SQLite: the statement of one table's trigger for one event: a row per mark of the changed row. */
function sqliteBody(table: string, row: 'NEW' | 'OLD' | 'BOTH'): string {
  const rows = row === 'BOTH' ? ['OLD', 'NEW'] : [row];
  const columns = markColumns[table];
  const marks =
    columns === undefined
      ? `select '*' as m`
      : rows.flatMap((r) => columns.map((arg) => `select '${arg.split(':')[0] ?? ''}' || ${r}.${quote(arg.split(':')[1] ?? '')} as m`)).join(' union ');
  return `insert into change_log (marks) select m from (${marks}) where m is not null;`;
}

async function installSqlite(db: Kysely<Database>): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { rows } = await sql<{ name: string; table: string }>`select name, tbl_name as "table" from sqlite_master
        where type = 'trigger' and name like 'tavrin_scope%'`.execute(trx);
    const present = new Set(rows.map((r) => r.name));
    const wanted = new Set<string>();
    for (const table of await tablesOf(trx, 'sqlite')) {
      for (const [event, row] of [
        ['insert', 'NEW'],
        ['update', 'BOTH'],
        ['delete', 'OLD'],
      ] as const) {
        const body = sqliteBody(table, row);
        const name = `tavrin_scope_${table}_${event}_${hashOf(body)}`;
        wanted.add(name);
        if (!present.has(name)) await sql.raw(`create trigger ${quote(name)} after ${event} on main.${quote(table)} begin ${body} end`).execute(trx);
      }
    }
    const prune = 'tavrin_scope_prune';
    wanted.add(prune);
    if (!present.has(prune)) {
      await sql
        .raw(
          `create trigger ${prune} after insert on main.change_log when new.version % 1000 = 0
            begin delete from change_log where version <= new.version - ${keptChangeRows}; end`,
        )
        .execute(trx);
    }
    for (const name of present) if (!wanted.has(name)) await sql.raw(`drop trigger ${quote(name)}`).execute(trx);
  });
}

/** Puts the marking triggers on every table, tables added later included; runs after every migration. */
export async function installChangeLog(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  await (dialect === 'sqlite' ? installSqlite(db) : installPostgres(db));
}

const lastChange = new CompiledStatement<{ last: number | null }, Record<never, never>>(
  (db) => sql<{ last: number | null }>`select max(version) as last from change_log`.compile(db),
  true,
);
const changesSince = new CompiledStatement<{ version: number; marks: string }, { readonly seen: number }>(
  (db, p) => db.selectFrom('change_log').select(['version', 'marks']).where('version', '>', p('seen')).orderBy('version').limit(keptChangeRows).compile(),
  true,
);

/** The marks of a run of changes: a set of marks, or everything. */
export type ChangeMarks = ReadonlySet<string> | 'everything';

/**
 * One process's reader of the marks: told the change version of a request (read before its
 * data), it reads the rows committed since it last looked, once for all requests waiting on it,
 * and passes their marks to every listener before any of them answers.
 */
export class ChangeFeed {
  private seen: number | undefined;
  private seenVersion: string | undefined;
  private reading: Promise<void> | undefined;
  private readonly listeners = new Set<(marks: ChangeMarks) => void>();

  constructor(private readonly db: Kysely<Database>) {}

  listen(listener: (marks: ChangeMarks) => void): void {
    this.listeners.add(listener);
  }

  /** Resolves once every change committed before `version` was read has been passed on. */
  async catchUp(version: string): Promise<void> {
    while (!this.covers(version)) {
      if (this.reading === undefined) {
        this.reading = this.read(version).finally(() => (this.reading = undefined));
        await this.reading;
        return;
      }
      await this.reading;
    }
  }

  /**
   * Whether the rows read so far hold every change up to the version. A counter (PostgreSQL)
   * is covered by any read that reached it, so a read under way serves every request that
   * read an earlier counter; another version (SQLite's) only by a read made for it.
   */
  private covers(version: string): boolean {
    if (version === this.seenVersion) return true;
    return this.seen !== undefined && /^\d+$/.test(version) && Number(version) <= this.seen;
  }

  private async read(version: string): Promise<void> {
    try {
      if (this.seen === undefined) {
        const [row] = await lastChange.execute(this.db, {});
        this.seen = Number(row?.last ?? 0);
      } else {
        const rows = await changesSince.execute(this.db, { seen: this.seen });
        const first = rows[0];
        const last = rows.at(-1);
        if (first !== undefined && last !== undefined) {
          // Rows gone by (pruned) or more than one read holds: start afresh.
          const gap = Number(first.version) !== this.seen + 1 || rows.length === keptChangeRows;
          const marks = new Set(rows.flatMap((r) => r.marks.split(' ')).filter((m) => m !== ''));
          this.seen = Number(last.version);
          this.tell(gap || marks.has('*') ? 'everything' : marks);
        }
      }
      this.seenVersion = version;
    } catch (error) {
      this.tell('everything');
      throw error;
    }
  }

  private tell(marks: ChangeMarks): void {
    for (const listener of this.listeners) listener(marks);
  }
}

const feeds = new WeakMap<Kysely<Database>, ChangeFeed>();

/** The process's one feed of the database's changes. */
export function changeFeedOf(db: Kysely<Database>): ChangeFeed {
  let feed = feeds.get(db);
  if (feed === undefined) {
    feed = new ChangeFeed(db);
    feeds.set(db, feed);
  }
  return feed;
}

import { sql, type Kysely } from 'kysely';
import { lockForTransaction } from '../db/advisory_lock';
import type { DialectName } from '../db/connect';
import type { Database } from '../db/schema';
import { tableNames } from '../db/table_names';
import { inTransaction } from '../domain/in_transaction';

/**
 * Tables whose changes are not recorded: sessions (their rows hold token
 * hashes and come and go with every sign-in), figures derived from other
 * records (positions, snapshots, the daily copies of prices and rates), the
 * log of quote refreshes, the record itself, the change counter's rows
 * (server/db/change_counter.ts) and the migrator's bookkeeping.
 * Every other table, including tables added later, is recorded.
 */
export const unrecordedTables: ReadonlySet<string> = new Set([
  'sessions',
  'positions',
  'portfolio_snapshots',
  'stock_price_history',
  'exchange_rate_history',
  'quote_refreshes',
  'market_sources',
  'audit_log',
  'change_counter',
  'change_marks',
  'change_log',
  'kysely_migration',
  'kysely_migration_lock',
]);

/** Never written to the record, not even as a hash. */
export const secretColumns: ReadonlySet<string> = new Set(['password_hash', 'token_hash']);

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
const text = (value: string) => `'${value.replaceAll("'", "''")}'`;

async function recordedTables(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  return (await tableNames(db, dialect)).filter((name) => !unrecordedTables.has(name));
}

/**
 * SQLite: temporary triggers of this connection, made anew from the tables'
 * columns as they are now, so that a column or table added by a later
 * migration is recorded without anyone remembering to.
 */
async function installSqlite(db: Kysely<Database>): Promise<void> {
  await sql`create temp table if not exists audit_actor (user_id integer, username text, kind text)`.execute(db);
  for (const table of await recordedTables(db, 'sqlite')) {
    const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
    const names = rows.map((r) => r.name);
    const fields = (row: 'OLD' | 'NEW') =>
      `json_object(${names
        .filter((n) => !secretColumns.has(n))
        .map((n) => `${text(n)}, ${row}.${quote(n)}`)
        .join(', ')})`;
    const secretChanged = names.filter((n) => secretColumns.has(n)).map((n) => `OLD.${quote(n)} IS NOT NEW.${quote(n)}`);
    const changed = [`${fields('OLD')} IS NOT ${fields('NEW')}`, ...secretChanged].join(' OR ');
    const updateKind = secretChanged.length === 0 ? `'update'` : `CASE WHEN ${secretChanged.join(' OR ')} THEN 'password' ELSE 'update' END`;
    const id = (row: 'OLD' | 'NEW') => (names.includes('id') ? `${row}.id` : 'NULL');
    const insert = (kind: string, recordId: string, before: string, after: string, when = '1') => `
      INSERT INTO main.audit_log (at, user_id, username, kind, entity, record_id, before_json, after_json)
      SELECT strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), a.user_id, a.username, coalesce(a.kind, ${kind}), ${text(table)}, ${recordId}, ${before}, ${after}
      FROM (SELECT 1) LEFT JOIN temp.audit_actor AS a WHERE ${when};`;
    const triggers: Array<[string, string]> = [
      ['INSERT', insert(`'create'`, id('NEW'), 'NULL', fields('NEW'))],
      ['UPDATE', insert(updateKind, id('NEW'), fields('OLD'), fields('NEW'), changed)],
      ['DELETE', insert(`'delete'`, id('OLD'), fields('OLD'), 'NULL')],
    ];
    for (const [event, body] of triggers) {
      const name = quote(`audit_${table}_${event.toLowerCase()}`);
      await sql.raw(`DROP TRIGGER IF EXISTS temp.${name}`).execute(db);
      await sql.raw(`CREATE TEMP TRIGGER ${name} AFTER ${event} ON main.${quote(table)} BEGIN ${body} END`).execute(db);
    }
  }
}

const postgresFunction = `
create or replace function tavrin_audit_row() returns trigger language plpgsql as $$
declare
  actor jsonb := nullif(current_setting('tavrin.audit_actor', true), '')::jsonb;
  old_row jsonb;
  new_row jsonb;
  kind text;
begin
  if tg_op <> 'INSERT' then old_row := to_jsonb(old); end if;
  if tg_op <> 'DELETE' then new_row := to_jsonb(new); end if;
  if tg_op = 'INSERT' then
    kind := 'create';
  elsif tg_op = 'DELETE' then
    kind := 'delete';
  elsif old_row = new_row then
    return null;
  elsif old_row -> 'password_hash' is distinct from new_row -> 'password_hash' then
    kind := 'password';
  else
    kind := 'update';
  end if;
  insert into audit_log (at, user_id, username, kind, entity, record_id, before_json, after_json)
  values (
    to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    (actor ->> 'user_id')::bigint,
    actor ->> 'username',
    coalesce(actor ->> 'kind', kind),
    tg_table_name,
    (coalesce(new_row, old_row) ->> 'id')::bigint,
    (old_row - array[${[...secretColumns].map(text).join(', ')}])::text,
    (new_row - array[${[...secretColumns].map(text).join(', ')}])::text
  );
  return null;
end
$$`;

/** PostgreSQL: one trigger function over whole rows, so columns added later are recorded as they come. */
async function installPostgres(db: Kysely<Database>): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Several processes may start together on one database.
    await lockForTransaction(trx, 'postgres', 'tavrin_audit_triggers');
    await sql.raw(postgresFunction).execute(trx);
    const { rows } = await sql<{ name: string }>`select c.relname as name from pg_trigger t
        join pg_class c on c.oid = t.tgrelid
        where t.tgname = 'tavrin_audit' and c.relnamespace = current_schema()::regnamespace`.execute(trx);
    const present = new Set(rows.map((r) => r.name));
    for (const table of await recordedTables(trx, 'postgres')) {
      if (present.has(table)) continue;
      await sql
        .raw(`create trigger tavrin_audit after insert or update or delete on ${quote(table)} for each row execute function tavrin_audit_row()`)
        .execute(trx);
    }
  });
}

/** Puts the triggers that write the record of changes on every recorded table; runs after every migration. */
export async function installAuditTriggers(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  await (dialect === 'sqlite' ? installSqlite(db) : installPostgres(db));
}

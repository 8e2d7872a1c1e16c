import { sql, type Kysely } from 'kysely';
import { lockForTransaction } from './advisory_lock';
import { keptChangeRows } from './change_log';
import type { DialectName } from './connect';
import type { Database } from './schema';
import { inTransaction } from '../domain/in_transaction';

/**
 * Tables whose writes leave every kept answer as it is: the counter's own,
 * sessions (who is asking is read afresh on every request, and sign-ins come
 * and go all day) and the migrator's bookkeeping.
 */
const uncountedTables: ReadonlySet<string> = new Set(['change_counter', 'change_marks', 'change_log', 'sessions', 'kysely_migration', 'kysely_migration_lock']);

/*
 * Every statement that may write a counted table marks its transaction once
 * (a statement trigger, so a bulk insert costs one mark, not one per row);
 * the mark's deferred trigger moves the counter as the transaction commits.
 * Counting at commit rather than at the first write keeps the counter row
 * locked only for the moment of the commit: writers are not queued behind one
 * another, and no lock is taken out of the order account_lock.ts keeps. The
 * new number becomes visible in the same instant as the data it stands for.
 */
const functions = `
create or replace function tavrin_mark_change() returns trigger language plpgsql as $$
begin
  perform set_config('tavrin.change_marked', 'on', true);
  insert into change_marks (xid) values (txid_current()) on conflict do nothing;
  return null;
end
$$;
create or replace function tavrin_count_change() returns trigger language plpgsql as $$
declare
  counted bigint;
begin
  update change_counter set version = version + 1 where id = 1 returning version into counted;
  delete from change_marks where xid = new.xid;
  -- What the transaction touched, under the number it committed as (see change_log.ts).
  insert into change_log (version, marks) values (counted, coalesce(current_setting('tavrin.change_scope', true), ''));
  delete from change_log where version = counted - ${keptChangeRows};
  return null;
end
$$`;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** PostgreSQL: puts the marking trigger on every counted table, tables added later included; runs after every migration. */
export async function installChangeCounting(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  await inTransaction(db, async (trx) => {
    // Several processes may start together on one database.
    await lockForTransaction(trx, 'postgres', 'tavrin_change_counting');
    await sql.raw(functions).execute(trx);
    const { rows } = await sql<{ name: string; trigger: string }>`select c.relname as name, t.tgname as trigger from pg_trigger t
        join pg_class c on c.oid = t.tgrelid
        where t.tgname in ('tavrin_change', 'tavrin_count') and c.relnamespace = current_schema()::regnamespace`.execute(trx);
    const present = new Set(rows.map((r) => `${r.trigger} ${r.name}`));
    if (!present.has('tavrin_count change_marks')) {
      await sql`create constraint trigger tavrin_count after insert on change_marks
          deferrable initially deferred for each row execute function tavrin_count_change()`.execute(trx);
    }
    const { rows: tables } = await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(trx);
    for (const { name } of tables) {
      if (uncountedTables.has(name) || present.has(`tavrin_change ${name}`)) continue;
      await sql
        .raw(
          `create trigger tavrin_change after insert or update or delete or truncate on ${quote(name)} for each statement
            when (current_setting('tavrin.change_marked', true) is distinct from 'on') execute function tavrin_mark_change()`,
        )
        .execute(trx);
    }
  });
}

/** PostgreSQL: the counter as text, as an expression of a query. */
export const changeCounter = sql<string>`(select version::text from change_counter where id = 1)`;

/** PostgreSQL: the counter, in one cheap query; read it before the data it stands for. */
export async function readChangeCounter(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ version: string | null }>`select ${changeCounter} as version`.execute(db);
  const version = rows[0]?.version;
  if (version == null) throw new Error('the change counter is missing: the database is not migrated');
  return version;
}

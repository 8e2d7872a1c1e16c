import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect';

/**
 * Where each trade's and dividend's rate to KRW came from (given, the rate
 * history of its day, or today's rate as an estimate), a dividend's own rate,
 * and the cash a dividend moved, kept so that an update or delete reverses
 * exactly that. Rates stored before were either sent or fixed at the time of
 * writing and stay as they are: they count as given.
 */
export function migration(dialect: DialectName): Migration {
  const id = dialect === 'sqlite' ? 'integer' : 'bigint';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('trades').addColumn('rate_origin', 'text').execute();
      await sql`update trades set rate_origin = 'given' where foreign_to_krw_rate is not null`.execute(db);
      await db.schema.alterTable('dividends').addColumn('foreign_to_krw_rate', 'double precision').execute();
      await db.schema.alterTable('dividends').addColumn('rate_origin', 'text').execute();
      await db.schema
        .alterTable('dividends')
        .addColumn('cash_account_id', id, (c) => c.references('accounts.id').onDelete('restrict'))
        .execute();
      await db.schema
        .alterTable('dividends')
        .addColumn('cash_currency_id', id, (c) => c.references('currencies.id').onDelete('restrict'))
        .execute();
      await db.schema.alterTable('dividends').addColumn('cash_delta', 'double precision').execute();
    },
  };
}

import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect';

/**
 * The account a trade's cash movement went to. A trade moved to another
 * account without moving its cash leaves that movement where it was, so
 * undoing it later must go there, not to the trade's account of the moment.
 */
export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('trades')
        .addColumn('cash_account_id', dialect === 'sqlite' ? 'integer' : 'bigint', (c) => c.references('accounts.id').onDelete('restrict'))
        .execute();
      await sql`update trades set cash_account_id = account_id where cash_delta is not null`.execute(db);
    },
  };
}

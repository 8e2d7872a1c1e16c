import { sql, type ColumnDataType, type CreateTableBuilder, type Expression, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect';

type Table = CreateTableBuilder<string, never>;
type DataTypeExpression = ColumnDataType | Expression<unknown>;

// Money is a double everywhere; 'double precision' has REAL affinity in SQLite.
const money = 'double precision';

interface ColumnTypes {
  /** Ids and the columns that refer to them. */
  readonly key: DataTypeExpression;
  /** Share counts: a trade may hold up to 10^12. */
  readonly count: DataTypeExpression;
  /** ISO 8601 text, compared and ordered as text. */
  readonly time: DataTypeExpression;
}

/**
 * SQLite's integer is 64-bit already and it compares text byte by byte;
 * PostgreSQL needs bigint for the same range and the C collation for the
 * same order of date-time texts whatever the database's locale.
 */
const columnTypes = (dialect: DialectName): ColumnTypes =>
  dialect === 'sqlite' ? { key: 'integer', count: 'integer', time: 'text' } : { key: 'bigint', count: 'bigint', time: sql`text collate "C"` };

function withId(table: CreateTableBuilder<string, never>, dialect: DialectName): Table {
  return dialect === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = (name: string) => withId(db.schema.createTable(name), dialect);
      const { key, count, time } = columnTypes(dialect);

      await table('users')
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('role', 'text')
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', key, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('revoked_at', time)
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      await table('currencies')
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      await table('stocks')
        .addColumn('ticker', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('market', 'text')
        .addColumn('currency_id', key, (c) => c.notNull().references('currencies.id').onDelete('restrict'))
        .execute();

      await table('stock_prices')
        .addColumn('stock_id', key, (c) => c.notNull().unique().references('stocks.id').onDelete('cascade'))
        .addColumn('price', money, (c) => c.notNull())
        .addColumn('captured_at', time, (c) => c.notNull())
        .execute();

      await table('exchange_rates')
        .addColumn('base_currency_id', key, (c) => c.notNull().references('currencies.id').onDelete('restrict'))
        .addColumn('target_currency_id', key, (c) => c.notNull().references('currencies.id').onDelete('restrict'))
        .addColumn('rate', money, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .addUniqueConstraint('exchange_rates_pair_unique', ['base_currency_id', 'target_currency_id'])
        .execute();

      await table('accounts')
        .addColumn('account_number', 'text', (c) => c.notNull())
        .addColumn('brokerage_name', 'text', (c) => c.notNull())
        .addColumn('user_id', key, (c) => c.notNull().references('users.id').onDelete('restrict'))
        .addColumn('base_currency_id', key, (c) => c.references('currencies.id').onDelete('restrict'))
        .addUniqueConstraint('accounts_number_unique', ['brokerage_name', 'account_number'])
        .execute();
      await db.schema.createIndex('accounts_user_idx').on('accounts').column('user_id').execute();

      await table('account_cash_balances')
        .addColumn('account_id', key, (c) => c.notNull().references('accounts.id').onDelete('restrict'))
        .addColumn('currency_id', key, (c) => c.notNull().references('currencies.id').onDelete('restrict'))
        .addColumn('amount', money, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .addUniqueConstraint('cash_balances_account_currency_unique', ['account_id', 'currency_id'])
        .execute();

      await table('account_transactions')
        .addColumn('account_id', key, (c) => c.notNull().references('accounts.id').onDelete('restrict'))
        .addColumn('currency_id', key, (c) => c.notNull().references('currencies.id').onDelete('restrict'))
        .addColumn('transaction_type', 'text', (c) => c.notNull())
        .addColumn('amount', money, (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('transaction_date', time, (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('transactions_account_idx').on('account_transactions').column('account_id').execute();

      await table('trades')
        .addColumn('account_id', key, (c) => c.notNull().references('accounts.id').onDelete('restrict'))
        .addColumn('stock_id', key, (c) => c.notNull().references('stocks.id').onDelete('restrict'))
        .addColumn('currency_id', key, (c) => c.references('currencies.id').onDelete('restrict'))
        .addColumn('side', 'text', (c) => c.notNull())
        .addColumn('price', money, (c) => c.notNull())
        .addColumn('quantity', count, (c) => c.notNull())
        .addColumn('fee', money, (c) => c.notNull())
        .addColumn('trade_date', time, (c) => c.notNull())
        .addColumn('trade_at', money, (c) => c.notNull())
        .addColumn('foreign_to_krw_rate', money)
        .addColumn('to_stock_currency_rate', money, (c) => c.notNull())
        .addColumn('cash_currency_id', key, (c) => c.references('currencies.id').onDelete('restrict'))
        .addColumn('cash_delta', money)
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('trades_time_idx').on('trades').columns(['trade_at', 'id']).execute();
      await db.schema.createIndex('trades_account_stock_time_idx').on('trades').columns(['account_id', 'stock_id', 'trade_at', 'id']).execute();
      await db.schema.createIndex('trades_stock_time_idx').on('trades').columns(['stock_id', 'trade_at', 'id']).execute();

      // Maintained in the same transaction as every trade write, so valuation reads one indexed table.
      await table('positions')
        .addColumn('account_id', key, (c) => c.notNull().references('accounts.id').onDelete('restrict'))
        .addColumn('stock_id', key, (c) => c.notNull().references('stocks.id').onDelete('restrict'))
        .addColumn('quantity', count, (c) => c.notNull())
        .addColumn('avg_price', money, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .addUniqueConstraint('positions_account_stock_unique', ['account_id', 'stock_id'])
        .execute();

      await table('dividends')
        .addColumn('account_id', key, (c) => c.notNull().references('accounts.id').onDelete('restrict'))
        .addColumn('stock_id', key, (c) => c.references('stocks.id').onDelete('restrict'))
        .addColumn('amount', money, (c) => c.notNull())
        .addColumn('tax', money, (c) => c.notNull())
        .addColumn('currency_id', key, (c) => c.notNull().references('currencies.id').onDelete('restrict'))
        .addColumn('received_date', time)
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dividends_account_idx').on('dividends').column('account_id').execute();

      await table('portfolio_snapshots')
        .addColumn('account_id', key, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('total_asset_value_krw', money, (c) => c.notNull())
        .addColumn('is_total', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('captured_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('snapshots_account_time_idx').on('portfolio_snapshots').columns(['account_id', 'captured_at']).execute();
    },
  };
}

import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { RateOrigin } from '../domain/day_rates';

/**
 * Table types. Booleans are stored as integers 0/1 and date-times as ISO 8601
 * text, so the same schema serves SQLite and PostgreSQL.
 */

type Id = Generated<number>;

export interface UsersTable {
  id: Id;
  username: string;
  email: string | null;
  password_hash: string;
  is_admin: number;
  role: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface CurrenciesTable {
  id: Id;
  code: string;
  name: string;
}

export interface StocksTable {
  id: Id;
  ticker: string;
  name: string;
  market: string | null;
  currency_id: number;
  /** The symbol the quote source knows the stock by; null: none known. */
  quote_symbol: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1: a market index kept for comparison (see market/benchmarks.ts), never listed or referred to as a stock. */
  is_benchmark: ColumnType<number, number | undefined, number>;
}

/** Another name of a stock, as a broker's statement writes it. */
export interface StockAliasesTable {
  id: Id;
  stock_id: number;
  alias: string;
  alias_key: string;
}

/** A saved column mapping for files of a layout the server does not know. */
export interface ImportPresetsTable {
  id: Id;
  name: string;
  header_key: string;
  mapping_json: string;
  updated_at: string;
}

export interface StockPricesTable {
  id: Id;
  stock_id: number;
  price: number;
  captured_at: string;
}

export interface ExchangeRatesTable {
  id: Id;
  base_currency_id: number;
  target_currency_id: number;
  rate: number;
  updated_at: string;
}

/** One row per stock and day (in the server's zone): the latest price recorded that day. */
export interface StockPriceHistoryTable {
  id: Id;
  stock_id: number;
  day: string;
  price: number;
  captured_at: string;
  /** Who gave the price (see market/market_source.ts); null on rows kept before it was recorded. */
  source: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ExchangeRateHistoryTable {
  id: Id;
  base_currency_id: number;
  target_currency_id: number;
  day: string;
  rate: number;
  captured_at: string;
  /** Who gave the rate (see market/market_source.ts); null on rows kept before it was recorded. */
  source: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface QuoteRefreshesTable {
  id: Id;
  started_at: string;
  finished_at: string;
  /** The refresh's report as JSON text. */
  result: string;
  /** 'refresh' or 'backfill'. */
  kind: ColumnType<string, string | undefined, string>;
}

export interface MarketSourcesTable {
  /** A source's name, as in market/market_source.ts. */
  name: string;
  last_success_at: string | null;
  last_failure_at: string | null;
  last_failure: string | null;
  /** The latest day the source is known to have given everything of. */
  covered_day: string | null;
}

export interface AccountsTable {
  id: Id;
  account_number: string;
  brokerage_name: string;
  user_id: number;
  base_currency_id: number | null;
  /** general, isa, pension_savings or irp: which sales and dividends the tax counts. */
  account_type: ColumnType<string, string | undefined, string>;
  /** An ISA of the 서민형 kind (a higher tax-free limit): 0/1. */
  isa_low_income: ColumnType<number, number | undefined, number>;
  /** fifo or moving_average: which shares a sale gives up, for the tax. */
  cost_method: ColumnType<string, string | undefined, string>;
}

export interface AccountCashBalancesTable {
  id: Id;
  account_id: number;
  currency_id: number;
  /** The balance as a double, as it is answered. */
  amount: number;
  /** The exact decimal the movements add up to; null (or one that no longer rounds to amount): amount's own. */
  amount_exact: ColumnType<string | null, string | null | undefined, string | null>;
  updated_at: string;
}

export interface AccountTransactionsTable {
  id: Id;
  account_id: number;
  currency_id: number;
  transaction_type: string;
  amount: number;
  description: string | null;
  transaction_date: string;
  created_at: string;
}

export interface TradesTable {
  id: Id;
  account_id: number;
  stock_id: number;
  /** Null: the stock's own currency. */
  currency_id: number | null;
  side: string;
  price: number;
  quantity: number;
  fee: number;
  trade_date: string;
  /** Epoch milliseconds of trade_date (a wall-clock date read in the server's zone), for ordering. */
  trade_at: number;
  foreign_to_krw_rate: number | null;
  /** Where the rate came from (see server/domain/day_rates.ts); null while no rate is known. */
  rate_origin: ColumnType<RateOrigin | null, RateOrigin | null | undefined, RateOrigin | null>;
  /** Factor turning the trade currency into the stock's currency for the position's cost. */
  to_stock_currency_rate: number;
  /** A sale's realised profit in KRW as the broker's statement printed it; null when none was imported. */
  broker_realized_krw: ColumnType<number | null, number | null | undefined, number | null>;
  /** The cash movement this trade made, kept so that an update or delete reverses exactly that. */
  cash_account_id: number | null;
  cash_currency_id: number | null;
  cash_delta: number | null;
  created_at: string;
}

export interface PositionsTable {
  id: Id;
  account_id: number;
  stock_id: number;
  quantity: number;
  avg_price: number;
  /** The moving-average cost the replay of its trades left (see db/migrations/019_position_cost.ts); null until rebuilt. */
  cost: ColumnType<number | null, number | null | undefined, number | null>;
  updated_at: string;
}

export interface DividendsTable {
  id: Id;
  account_id: number;
  stock_id: number | null;
  amount: number;
  tax: number;
  currency_id: number;
  received_date: string | null;
  /** The rate of `currency_id` to KRW on the receipt day, by the rule of server/domain/day_rates.ts. */
  foreign_to_krw_rate: ColumnType<number | null, number | null | undefined, number | null>;
  rate_origin: ColumnType<RateOrigin | null, RateOrigin | null | undefined, RateOrigin | null>;
  /** The cash this dividend moved, kept so that an update or delete reverses exactly that. */
  cash_account_id: ColumnType<number | null, number | null | undefined, number | null>;
  cash_currency_id: ColumnType<number | null, number | null | undefined, number | null>;
  cash_delta: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
}

export interface PortfolioSnapshotsTable {
  id: Id;
  account_id: number;
  total_asset_value_krw: number;
  is_total: ColumnType<number, number | undefined, number>;
  /** The parts of the total; null on snapshots taken before they were kept. */
  stock_value_krw: ColumnType<number | null, number | null | undefined, number | null>;
  cash_krw: ColumnType<number | null, number | null | undefined, number | null>;
  captured_at: string;
}

export interface AuditLogTable {
  id: Id;
  /** ISO 8601 UTC instant of the change. */
  at: string;
  /** Null: the server's own work (first start, commands without a user). */
  user_id: number | null;
  username: string | null;
  kind: string;
  /** The table of the changed record. */
  entity: string;
  record_id: number | null;
  /** The record's fields as JSON text, secrets left out; null before a create and after a delete. */
  before_json: string | null;
  after_json: string | null;
}

/** What each committed write touched (see db/change_log.ts). */
export interface ChangeLogTable {
  version: ColumnType<number, number | undefined, never>;
  marks: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  currencies: CurrenciesTable;
  stocks: StocksTable;
  stock_aliases: StockAliasesTable;
  import_presets: ImportPresetsTable;
  stock_prices: StockPricesTable;
  exchange_rates: ExchangeRatesTable;
  stock_price_history: StockPriceHistoryTable;
  exchange_rate_history: ExchangeRateHistoryTable;
  quote_refreshes: QuoteRefreshesTable;
  market_sources: MarketSourcesTable;
  accounts: AccountsTable;
  account_cash_balances: AccountCashBalancesTable;
  account_transactions: AccountTransactionsTable;
  trades: TradesTable;
  positions: PositionsTable;
  dividends: DividendsTable;
  portfolio_snapshots: PortfolioSnapshotsTable;
  audit_log: AuditLogTable;
  change_log: ChangeLogTable;
}

export type UserRow = Selectable<UsersTable>;
export type AccountRow = Selectable<AccountsTable>;
export type TradeRow = Selectable<TradesTable>;
export type NewTrade = Insertable<TradesTable>;
export type TradeUpdate = Updateable<TradesTable>;

import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { LedgerTrade } from './realized';
import type { SnapshotPoint } from './history';
import type { StockInfo } from './allocation';

/** Reads of the rows the analysis is made from, for a set of accounts (never empty: callers answer early). */

export function ledgerTrades(db: Kysely<Database>, accountIds: readonly number[]): Promise<LedgerTrade[]> {
  return (
    db
      .selectFrom('trades')
      .innerJoin('stocks', 'stocks.id', 'trades.stock_id')
      .select((eb) => [
        'trades.id',
        'trades.account_id',
        'trades.stock_id',
        'stocks.currency_id as stock_currency_id',
        // The rows as read, not copied into new ones: tens of thousands are.
        eb.fn.coalesce('trades.currency_id', 'stocks.currency_id').as('trade_currency_id'),
        'trades.side',
        'trades.price',
        'trades.quantity',
        'trades.fee',
        'trades.trade_date',
        'trades.trade_at',
        'trades.foreign_to_krw_rate',
        'trades.rate_origin',
        'trades.to_stock_currency_rate',
      ])
      .where('trades.account_id', 'in', accountIds)
      // The order the holdings replay trades in.
      .orderBy('trades.trade_at')
      .orderBy('trades.id')
      .execute()
  );
}

/** `since`: a UTC instant text; earlier snapshots are left out. */
export function snapshotPoints(db: Kysely<Database>, accountIds: readonly number[], since?: string): Promise<SnapshotPoint[]> {
  let query = db
    .selectFrom('portfolio_snapshots')
    .select(['account_id', 'total_asset_value_krw', 'stock_value_krw', 'cash_krw', 'captured_at'])
    .where('account_id', 'in', accountIds)
    .where('is_total', '=', 1);
  if (since !== undefined) query = query.where('captured_at', '>=', since);
  return query.orderBy('captured_at').orderBy('id').execute();
}

/** Whether the accounts took a snapshot before an instant (a UTC instant text). */
export async function snapshotBefore(db: Kysely<Database>, accountIds: readonly number[], before: string): Promise<boolean> {
  const row = await db
    .selectFrom('portfolio_snapshots')
    .select('id')
    .where('account_id', 'in', accountIds)
    .where('is_total', '=', 1)
    .where('captured_at', '<', before)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const krwIds = (db: Kysely<Database>) => db.selectFrom('currencies').select('id').where('code', '=', 'KRW');

/**
 * Deposits and withdrawals. `since` (a day): those dated before it in won are left out, to be
 * summed by depositsInWonBefore; those in other currencies are all read, to be converted each at its day's rate.
 */
export function cashMovements(db: Kysely<Database>, accountIds: readonly number[], since?: string) {
  let query = db
    .selectFrom('account_transactions')
    .select(['account_id', 'currency_id', 'transaction_type', 'amount', 'transaction_date'])
    .where('account_id', 'in', accountIds);
  if (since !== undefined) query = query.where((eb) => eb.or([eb('transaction_date', '>=', since), eb('currency_id', 'not in', krwIds(db))]));
  return query.execute();
}

/** What the deposits and withdrawals in won dated before a day put in, and how many there were. */
export async function depositsInWonBefore(db: Kysely<Database>, accountIds: readonly number[], before: string): Promise<{ amount: number; count: number }> {
  const row = await db
    .selectFrom('account_transactions')
    .select((eb) => [
      eb.fn
        .sum<number | null>(
          eb
            .case()
            .when('transaction_type', '=', 'DEPOSIT')
            .then(eb.ref('amount'))
            .else(eb.neg(eb.ref('amount')))
            .end(),
        )
        .as('amount'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('account_id', 'in', accountIds)
    .where('transaction_date', '<', before)
    .where('currency_id', 'in', krwIds(db))
    .executeTakeFirst();
  return { amount: Number(row?.amount ?? 0), count: Number(row?.count ?? 0) };
}

/** A trade whose cash moved in another account than its own (trades_cross_account_idx holds these). */
const crossesAccounts = (eb: ExpressionBuilder<Database, 'trades'>) =>
  eb.and([eb('cash_account_id', 'is not', null), eb('cash_account_id', '<>', eb.ref('account_id'))]);

/** A trade's price in its stock's currency. */
const stockCurrencyPrice = sql<number>`price * to_stock_currency_rate`;

/** A trade's quantity, negative for a sale. */
const signedQuantity = (eb: ExpressionBuilder<Database, 'trades'>) =>
  eb
    .case()
    .when('side', '=', 'BUY')
    .then(eb.ref('quantity'))
    .else(eb.neg(eb.ref('quantity')))
    .end();

/**
 * The trades the value history replays one by one, in order: those of the accounts, and those that
 * moved their cash; their quantities signed and their prices in the stock's currency. `since` (an
 * instant): of the trades before it, only those whose cash moved in another account than their own
 * are read; heldBefore sums the others. With them, the own rate and currency of every trade whose
 * cash moved in another account, by id, for the rate of that cash.
 */
export async function historyTrades(db: Kysely<Database>, accountIds: readonly number[], since?: number) {
  const ofAccounts = (eb: ExpressionBuilder<Database, 'trades'>) => eb.or([eb('account_id', 'in', accountIds), eb('cash_account_id', 'in', accountIds)]);
  // Few columns: tens of thousands of rows are read.
  const query = db
    .selectFrom('trades')
    .select((eb) => [
      'id',
      'account_id',
      'stock_id',
      signedQuantity(eb).as('quantity'),
      stockCurrencyPrice.as('price'),
      'trade_date',
      'trade_at',
      'cash_account_id',
      'cash_currency_id',
      'cash_delta',
    ])
    .where(ofAccounts)
    .orderBy('trade_at')
    .orderBy('id');
  const ownRates = db
    .selectFrom('trades')
    .select(['id', 'stock_id', 'currency_id', 'foreign_to_krw_rate', 'rate_origin'])
    .where(ofAccounts)
    .where(crossesAccounts)
    .execute()
    .then((rows) => new Map(rows.map((r) => [r.id, r])));
  if (since === undefined) {
    const [trades, crossing] = await Promise.all([query.execute(), ownRates]);
    return { trades, crossing };
  }
  // Two reads, each along an index on the time: one condition joining both would read every trade.
  const [before, after, crossing] = await Promise.all([
    query.where('trade_at', '<', since).where(crossesAccounts).execute(),
    query.where('trade_at', '>=', since).execute(),
    ownRates,
  ]);
  return { trades: [...before, ...after], crossing };
}

/**
 * Per account and stock, what its trades before an instant left: the shares (but for trades whose
 * cash moved in another account, which historyTrades reads one by one) and the time of the last trade.
 */
export async function heldBefore(db: Kysely<Database>, accountIds: readonly number[], before: number) {
  const rows = await db
    .selectFrom('trades')
    .select((eb) => [
      'account_id',
      'stock_id',
      eb.fn.sum<number>(eb.case().when(crossesAccounts(eb)).then(sql.lit(0)).else(signedQuantity(eb)).end()).as('quantity'),
      eb.fn.max('trade_at').as('last_at'),
    ])
    .where('account_id', 'in', accountIds)
    .where('trade_at', '<', before)
    .groupBy(['account_id', 'stock_id'])
    .execute();
  return rows.map((r) => ({ account_id: r.account_id, stock_id: r.stock_id, quantity: Number(r.quantity), last_at: r.last_at }));
}

/**
 * Each stock's last trade by the accounts before an instant, from the time of each account's last
 * trade of it (heldBefore), in the order trades replay (time, then id): its price stands for the
 * stock's until a later close or trade.
 */
export async function lastTradesBefore(
  db: Kysely<Database>,
  accountIds: readonly number[],
  held: ReadonlyArray<{ readonly stock_id: number; readonly last_at: number }>,
) {
  const lastAt = new Map<number, number>();
  for (const h of held) lastAt.set(h.stock_id, Math.max(h.last_at, lastAt.get(h.stock_id) ?? -Infinity));
  if (lastAt.size === 0) return [];
  // Found by their times alone (a few lookups along the time index), the rest sorted out here.
  const rows = await db
    .selectFrom('trades')
    .select(['account_id', 'stock_id', 'trade_at', stockCurrencyPrice.as('price'), 'trade_date'])
    .where('trade_at', 'in', [...new Set(lastAt.values())])
    .orderBy('id')
    .execute();
  const accounts = new Set(accountIds);
  // Of trades at the same instant, the last by id.
  const last = rows.filter((r) => accounts.has(r.account_id) && lastAt.get(r.stock_id) === r.trade_at);
  return [...new Map(last.map((r) => [r.stock_id, r])).values()];
}

/** Each stock's closes from the price history, by day: those from `from` to `to` and the last one before `from`. */
export function priceHistory(db: Kysely<Database>, stockIds: readonly number[], from: string, to: string) {
  if (stockIds.length === 0) return Promise.resolve([]);
  const lastBefore = db
    .selectFrom('stock_price_history')
    .select((eb) => ['stock_id', eb.fn.max('day').as('day')])
    .where('stock_id', 'in', stockIds)
    .where('day', '<', from)
    .groupBy('stock_id');
  return db
    .selectFrom('stock_price_history as h')
    .leftJoin(lastBefore.as('before'), (join) => join.onRef('before.stock_id', '=', 'h.stock_id').onRef('before.day', '=', 'h.day'))
    .select(['h.stock_id', 'h.day', 'h.price'])
    .where('h.stock_id', 'in', stockIds)
    .where('h.day', '<=', to)
    .where((eb) => eb.or([eb('h.day', '>=', from), eb('before.day', 'is not', null)]))
    .orderBy('h.day')
    .execute();
}

export async function stockCurrencies(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await db.selectFrom('stocks').select(['id', 'currency_id']).execute();
  return new Map(rows.map((r) => [r.id, r.currency_id]));
}

/** `since` (a day): dividends received (or, without a received date, recorded) before it are left out. */
export function dividendRows(db: Kysely<Database>, accountIds: readonly number[], since?: string) {
  let query = db
    .selectFrom('dividends')
    .select([
      'account_id',
      'stock_id',
      'currency_id',
      'amount',
      'tax',
      'received_date',
      'created_at',
      'foreign_to_krw_rate',
      'rate_origin',
      'cash_account_id',
      'cash_currency_id',
      'cash_delta',
    ])
    .where('account_id', 'in', accountIds);
  if (since !== undefined) query = query.where((eb) => eb(eb.fn.coalesce('received_date', 'created_at'), '>=', since));
  return query.execute();
}

export function cashHoldings(db: Kysely<Database>, accountIds: readonly number[]) {
  return db.selectFrom('account_cash_balances').select(['account_id', 'currency_id', 'amount', 'updated_at']).where('account_id', 'in', accountIds).execute();
}

export async function currencyCodes(db: Kysely<Database>): Promise<Map<number, string>> {
  const rows = await db.selectFrom('currencies').select(['id', 'code']).execute();
  return new Map(rows.map((r) => [r.id, r.code]));
}

export async function stockInfos(db: Kysely<Database>): Promise<Map<number, StockInfo>> {
  const rows = await db.selectFrom('stocks').select(['id', 'ticker', 'name', 'market']).execute();
  return new Map(rows.map(({ id, ...info }) => [id, info]));
}

export const stockLabel = (stocks: ReadonlyMap<number, StockInfo>, stockId: number | null): string => {
  if (stockId === null) return '종목 미지정';
  const stock = stocks.get(stockId);
  return stock ? `${stock.name} (${stock.ticker})` : String(stockId);
};

export async function currentPrices(db: Kysely<Database>, stockIds: readonly number[]): Promise<Map<number, number>> {
  if (stockIds.length === 0) return new Map();
  const rows = await db.selectFrom('stock_prices').select(['stock_id', 'price']).where('stock_id', 'in', stockIds).execute();
  return new Map(rows.map((r) => [r.stock_id, r.price]));
}

/** The market indices stored for comparison, and their closes up to a day. */
export async function benchmarkCloses(db: Kysely<Database>, to: string) {
  const stocks = await db.selectFrom('stocks').select(['id', 'ticker', 'name']).where('is_benchmark', '=', 1).orderBy('id').execute();
  const closes =
    stocks.length === 0
      ? []
      : await db
          .selectFrom('stock_price_history')
          .select(['stock_id', 'day', 'price'])
          .where(
            'stock_id',
            'in',
            stocks.map((s) => s.id),
          )
          .where('day', '<=', to)
          .orderBy('day')
          .execute();
  return { stocks, closes };
}

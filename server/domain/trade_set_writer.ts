import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from './clock';
import { DayRates } from './day_rates';
import { lockAccountSet } from './account_lock';
import { moveCashSet } from './cash_ledger';
import { MovingAverageHolding } from './moving_average';
import { applyTrade, positionOf, positionReplaced, type LedgerTrade } from './position_ledger';
import { missingReference } from './references';
import { Refusal } from './refusal';
import { tradeColumns, type TradeInput } from './trade_record';
import { checkTradeAmount, movementOf, pricedOn, type TradeStock } from './trade_writer';

export interface NewTrade {
  /** Where the trade stands in its file, for a refusal. */
  readonly line: number;
  readonly input: TradeInput & { readonly trade_date: NonNullable<TradeInput['trade_date']> };
  /** Stored with a sale, as the broker reported it. */
  readonly brokerRealizedKrw: number | null;
}

export interface SetWritten {
  /** The lines refused, each with the refusal it would have had written on its own; nothing is written then. */
  readonly refused: ReadonlyArray<{ readonly line: number; readonly message: string }>;
  /** The new trades' ids, in the order given. */
  readonly ids: readonly number[];
}

const rowsPerStatement = 500;

async function inChunks<T>(items: readonly T[], write: (chunk: T[]) => Promise<unknown>, progress?: () => Promise<void> | void): Promise<void> {
  for (let i = 0; i < items.length; i += rowsPerStatement) {
    await write(items.slice(i, i + rowsPerStatement));
    await progress?.();
  }
}

/** Trades worked through between two of the caller's turns. */
const tradesPerTurn = 2000;

interface Replayed extends LedgerTrade {
  readonly at: number;
}

/** One account's trades in one stock in time order (equal times in the order written), and its holding after them. */
class Ledger {
  holding = new MovingAverageHolding();
  changed = false;

  constructor(readonly trades: Replayed[]) {
    for (const trade of trades) applyTrade(this.holding, trade);
  }

  /** Takes the trade where a write of it alone would put it, or throws the refusal that write would meet. */
  add(trade: Replayed): void {
    const last = this.trades.at(-1);
    if (last === undefined || last.at <= trade.at) {
      // The latest: the holding so far is the replay up to it.
      const next = Object.assign(new MovingAverageHolding(), this.holding);
      applyTrade(next, trade);
      this.holding = next;
      this.trades.push(trade);
    } else {
      const place = this.trades.findIndex((t) => t.at > trade.at);
      const trades = [...this.trades.slice(0, place), trade, ...this.trades.slice(place)];
      const holding = new MovingAverageHolding();
      for (const t of trades) applyTrade(holding, t);
      this.trades.splice(0, this.trades.length, ...trades);
      this.holding = holding;
    }
    this.changed = true;
  }
}

/**
 * Writes many new trades in one transaction as if each had been written on its own, in the
 * order given (TradeWriter.create under a savepoint, a refused one rolled back): the same
 * rates, checks, refusals, cash movements, positions and trade ids in the same order, from a
 * few set-wise reads and statements instead of a dozen round trips a trade. A file's import
 * fails whole when any trade is refused, so then nothing is written and the refusals are
 * answered.
 */
export async function writeTradeSet(
  trx: Kysely<Database>,
  clock: Clock,
  trades: readonly NewTrade[],
  affectCash: boolean,
  progress?: (written: number, of: number) => Promise<void> | void,
  /** Called between slices of the work, to let other requests in. */
  turn?: () => Promise<void>,
): Promise<SetWritten> {
  const now = clock.now();
  const accountIds = [...new Set(trades.map((t) => t.input.account_id))].sort((a, b) => a - b);
  const stockIds = [...new Set(trades.map((t) => t.input.stock_id))];
  if (trades.length === 0) return { refused: [], ids: [] };

  // The accounts locked in ascending order, as lockAccounts takes them one by one.
  const found = await lockAccountSet(trx, accountIds);
  const stocks = new Map<number, TradeStock>();
  for (let i = 0; i < stockIds.length; i += rowsPerStatement) {
    const rows = await trx
      .selectFrom('stocks')
      .select(['id', 'currency_id'])
      .where('id', 'in', stockIds.slice(i, i + rowsPerStatement))
      .execute();
    for (const row of rows) stocks.set(row.id, row);
  }
  // Each trade's instant and day, worked out once.
  const timed: Array<{ trade: NewTrade; at: number; day: string }> = [];
  for (const [i, trade] of trades.entries()) {
    const at = clock.instantOfWallClock(trade.input.trade_date);
    timed.push({ trade, at, day: clock.dayOf(new Date(at)) });
    if (i % tradesPerTurn === tradesPerTurn - 1) await turn?.();
  }
  const days = timed.map((t) => t.day).sort();
  const rates = await DayRates.load(trx, { from: days[0], to: days.at(-1) });

  const ledgers = new Map<string, Ledger>();
  const groups = new Map<string, Replayed[]>();
  for (let i = 0; i < accountIds.length; i += rowsPerStatement) {
    const stored = await trx
      .selectFrom('trades')
      .select(['account_id', 'stock_id', 'side', 'price', 'quantity', 'to_stock_currency_rate', 'trade_at'])
      .where('account_id', 'in', accountIds.slice(i, i + rowsPerStatement))
      .orderBy('trade_at')
      .orderBy('id')
      .execute();
    for (const t of stored) {
      const key = `${t.account_id} ${t.stock_id}`;
      let list = groups.get(key);
      if (list === undefined) groups.set(key, (list = []));
      list.push({ side: t.side, price: t.price, quantity: t.quantity, to_stock_currency_rate: t.to_stock_currency_rate, at: t.trade_at });
    }
  }
  const ledgerOf = (accountId: number, stockId: number) => {
    const key = `${accountId} ${stockId}`;
    let ledger = ledgers.get(key);
    if (ledger === undefined) ledgers.set(key, (ledger = new Ledger(groups.get(key) ?? [])));
    return ledger;
  };

  const refused: Array<{ line: number; message: string }> = [];
  const rows: Array<ReturnType<typeof tradeColumns> & { created_at: string; broker_realized_krw: number | null }> = [];
  const moves: Array<{ accountId: number; currencyId: number; delta: number }> = [];
  for (const [i, { trade, at: tradeAt, day }] of timed.entries()) {
    const { input } = trade;
    if (i % tradesPerTurn === tradesPerTurn - 1) await turn?.();
    try {
      const stock = stocks.get(input.stock_id);
      if (!found.has(input.account_id)) throw missingReference('accounts');
      if (stock === undefined) throw missingReference('stocks');
      checkTradeAmount(input);
      const priced = pricedOn(rates, input, stock, day);
      ledgerOf(input.account_id, input.stock_id).add({ ...input, to_stock_currency_rate: priced.toStockCurrencyRate, at: tradeAt });
      const cash = affectCash ? movementOf(input, priced) : null;
      if (cash !== null && cash.delta !== 0) moves.push(cash);
      rows.push({
        ...tradeColumns(input, { ...priced, tradeDate: input.trade_date.text, tradeAt, cash }),
        created_at: now.toISOString(),
        broker_realized_krw: input.side === 'SELL' ? trade.brokerRealizedKrw : null,
      });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      refused.push({ line: trade.line, message: error.detail });
    }
  }
  if (refused.length > 0) return { refused, ids: [] };

  const ids: number[] = [];
  await inChunks(
    rows,
    async (chunk) => ids.push(...(await trx.insertInto('trades').values(chunk).returning('id').execute()).map((r) => r.id)),
    () => progress?.(ids.length, rows.length),
  );

  await moveCashSet(trx, moves, now);

  const positions = [...ledgers.entries()]
    .filter(([, ledger]) => ledger.changed)
    .map(([key, ledger]) => {
      const [accountId = 0, stockId = 0] = key.split(' ').map(Number);
      return { account_id: accountId, stock_id: stockId, ...positionOf(ledger.holding), updated_at: now.toISOString() };
    });
  await inChunks(positions, (chunk) => trx.insertInto('positions').values(chunk).onConflict(positionReplaced).execute());
  return { refused: [], ids };
}

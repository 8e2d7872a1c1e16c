import type { Kysely } from 'kysely';
import type { Database, TradeRow } from '../db/schema';
import type { Clock } from './clock';
import { conflict, notFound, unprocessable } from './refusal';
import type { WallClock } from './wall_clock';
import { lockAccounts } from './account_lock';
import { moveCash } from './cash_ledger';
import { cashDeltaOf, maxMoney } from './decimal_money';
import { inTransaction } from './in_transaction';
import { rebuildPosition } from './position_ledger';
import { ratesToKrw } from './rates_to_krw';
import { requireReference } from './references';

export type TradeSide = 'BUY' | 'SELL';

export interface TradeInput {
  readonly account_id: number;
  readonly stock_id: number;
  /** Null: the stock's own currency. */
  readonly currency_id: number | null;
  readonly side: TradeSide;
  readonly price: number;
  readonly quantity: number;
  readonly fee: number;
  /** Null: now on create, unchanged on update. */
  readonly trade_date: WallClock | null;
  /** Null: the current rate of the trade currency to KRW. */
  readonly foreign_to_krw_rate: number | null;
}

export const tradeNotFound = '거래 내역을 찾을 수 없습니다.';

interface Priced {
  readonly tradeCurrencyId: number;
  readonly foreignToKrwRate: number | null;
  readonly toStockCurrencyRate: number;
}

async function priceTrade(db: Kysely<Database>, input: TradeInput, previous: TradeRow | undefined): Promise<Priced> {
  await requireReference(db, 'accounts', input.account_id);
  const stock = await db.selectFrom('stocks').select(['id', 'currency_id']).where('id', '=', input.stock_id).executeTakeFirst();
  if (!stock) throw conflict('지정한 종목이 없습니다.');
  if (input.currency_id !== null) await requireReference(db, 'currencies', input.currency_id);
  if (input.price * input.quantity > maxMoney || input.fee > maxMoney) {
    throw unprocessable('거래 금액(단가 × 수량)이 너무 큽니다.');
  }
  const tradeCurrencyId = input.currency_id ?? stock.currency_id;
  const rates = await ratesToKrw(db);
  const foreignToKrwRate = input.foreign_to_krw_rate ?? rates.get(tradeCurrencyId) ?? null;
  if (tradeCurrencyId === stock.currency_id) return { tradeCurrencyId, foreignToKrwRate, toStockCurrencyRate: 1 };

  // Keep the factor fixed at the trade's first pricing unless what it depends on changes.
  const previousCurrency = previous ? (previous.currency_id ?? stock.currency_id) : undefined;
  if (
    previous !== undefined &&
    previous.stock_id === input.stock_id &&
    previousCurrency === tradeCurrencyId &&
    previous.foreign_to_krw_rate === foreignToKrwRate
  ) {
    return { tradeCurrencyId, foreignToKrwRate, toStockCurrencyRate: previous.to_stock_currency_rate };
  }
  const stockToKrw = rates.get(stock.currency_id);
  if (foreignToKrwRate === null || stockToKrw === undefined) {
    throw conflict('환율 정보가 없어 거래 통화를 종목 통화로 환산할 수 없습니다.');
  }
  return { tradeCurrencyId, foreignToKrwRate, toStockCurrencyRate: foreignToKrwRate / stockToKrw };
}

/** The trade to change, locked so that a concurrent change of it waits and then sees this one's result. */
async function lockTrade(db: Kysely<Database>, id: number): Promise<TradeRow> {
  const trade = await db.selectFrom('trades').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  if (!trade) throw notFound(tradeNotFound);
  return trade;
}

/** Takes back what the trade moved, from the account it moved it in. */
async function undoCash(db: Kysely<Database>, trade: TradeRow, now: Date): Promise<void> {
  if (trade.cash_delta !== null && trade.cash_currency_id !== null && trade.cash_account_id !== null) {
    await moveCash(db, trade.cash_account_id, trade.cash_currency_id, -trade.cash_delta, now);
  }
}

/** Accounts a change of the trade touches: its own, and the one holding its cash movement. */
const accountsOf = (trade: TradeRow) => (trade.cash_account_id === null ? [trade.account_id] : [trade.account_id, trade.cash_account_id]);

/**
 * Trade writes. Each runs in one transaction: the trade row, its cash movement
 * (when asked for) and the rebuilt positions commit together or not at all,
 * queued per account by lockAccounts.
 */
export class TradeWriter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  create(input: TradeInput, affectCash: boolean): Promise<TradeRow> {
    return inTransaction(this.db, async (trx) => {
      const now = this.clock.now();
      await lockAccounts(trx, [input.account_id]);
      const priced = await priceTrade(trx, input, undefined);
      const date = input.trade_date ?? this.clock.wallClockAt(now);
      const cashDelta = affectCash ? cashDeltaOf(input.side, input.price, input.quantity, input.fee) : null;
      const trade = await trx
        .insertInto('trades')
        .values({
          account_id: input.account_id,
          stock_id: input.stock_id,
          currency_id: input.currency_id,
          side: input.side,
          price: input.price,
          quantity: input.quantity,
          fee: input.fee,
          trade_date: date.text,
          trade_at: this.clock.instantOfWallClock(date),
          foreign_to_krw_rate: priced.foreignToKrwRate,
          to_stock_currency_rate: priced.toStockCurrencyRate,
          cash_account_id: cashDelta === null ? null : input.account_id,
          cash_currency_id: cashDelta === null ? null : priced.tradeCurrencyId,
          cash_delta: cashDelta,
          created_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (cashDelta !== null) await moveCash(trx, input.account_id, priced.tradeCurrencyId, cashDelta, now);
      await rebuildPosition(trx, input.account_id, input.stock_id, now);
      return trade;
    });
  }

  update(id: number, input: TradeInput, affectCash: boolean): Promise<TradeRow> {
    return inTransaction(this.db, async (trx) => {
      const now = this.clock.now();
      const old = await lockTrade(trx, id);
      await lockAccounts(trx, [...accountsOf(old), input.account_id]);
      const priced = await priceTrade(trx, input, old);
      let cashAccountId = old.cash_account_id;
      let cashCurrencyId = old.cash_currency_id;
      let cashDelta = old.cash_delta;
      if (affectCash) {
        // Undo exactly what this trade moved before, then move what it moves now.
        await undoCash(trx, old, now);
        cashAccountId = input.account_id;
        cashCurrencyId = priced.tradeCurrencyId;
        cashDelta = cashDeltaOf(input.side, input.price, input.quantity, input.fee);
        await moveCash(trx, input.account_id, cashCurrencyId, cashDelta, now);
      }
      const date = input.trade_date;
      const trade = await trx
        .updateTable('trades')
        .set({
          account_id: input.account_id,
          stock_id: input.stock_id,
          currency_id: input.currency_id,
          side: input.side,
          price: input.price,
          quantity: input.quantity,
          fee: input.fee,
          // No date sent: the trade keeps its date and its place in time.
          trade_date: date?.text ?? old.trade_date,
          trade_at: date ? this.clock.instantOfWallClock(date) : old.trade_at,
          foreign_to_krw_rate: priced.foreignToKrwRate,
          to_stock_currency_rate: priced.toStockCurrencyRate,
          cash_account_id: cashAccountId,
          cash_currency_id: cashCurrencyId,
          cash_delta: cashDelta,
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await rebuildPosition(trx, old.account_id, old.stock_id, now);
      if (old.account_id !== input.account_id || old.stock_id !== input.stock_id) {
        await rebuildPosition(trx, input.account_id, input.stock_id, now);
      }
      return trade;
    });
  }

  delete(id: number, affectCash: boolean): Promise<TradeRow> {
    return inTransaction(this.db, async (trx) => {
      const now = this.clock.now();
      const old = await lockTrade(trx, id);
      await lockAccounts(trx, accountsOf(old));
      await trx.deleteFrom('trades').where('id', '=', id).execute();
      if (affectCash) await undoCash(trx, old, now);
      await rebuildPosition(trx, old.account_id, old.stock_id, now);
      return old;
    });
  }
}

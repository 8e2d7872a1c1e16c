import type { Kysely } from 'kysely';
import type { AuditActor } from '../audit/audit_scope';
import type { Database, TradeRow } from '../db/schema';
import type { Clock } from './clock';
import { notFound, unprocessable } from './refusal';
import { lockAccounts } from './account_lock';
import { moveCash } from './cash_ledger';
import { cashDeltaOf, maxMoney } from './decimal_money';
import { inTransaction } from './in_transaction';
import { rebuildPosition } from './position_ledger';
import { DayRates } from './day_rates';
import { missingReference, requireReference } from './references';
import { cashMovementOf, tradeColumns, type CashMovement, type TradeInput } from './trade_record';
import { insertTrade, prepareTradeInsert } from './trade_insert';
import { priceTradeRate, type PricedBefore, type TradeCurrencies, type TradeRate } from './trade_rate';

export const tradeNotFound = '거래 내역을 찾을 수 없습니다.';

export interface Priced extends TradeRate {
  readonly tradeCurrencyId: number;
}

export interface TradeStock {
  readonly id: number;
  readonly currency_id: number;
}

/** What a trade names must exist: its account, its stock (whose currency is answered) and its currency when one is given. */
async function checkReferences(db: Kysely<Database>, input: TradeInput): Promise<TradeStock> {
  await requireReference(db, 'accounts', input.account_id);
  const stock = await db.selectFrom('stocks').select(['id', 'currency_id']).where('id', '=', input.stock_id).where('is_benchmark', '=', 0).executeTakeFirst();
  if (!stock) throw missingReference('stocks');
  if (input.currency_id !== null) await requireReference(db, 'currencies', input.currency_id);
  return stock;
}

async function priceTrade(
  db: Kysely<Database>,
  clock: Clock,
  input: TradeInput,
  tradeAt: number,
  previous: TradeRow | undefined,
  stock: TradeStock,
): Promise<Priced> {
  checkTradeAmount(input);
  const day = clock.dayOf(new Date(tradeAt));
  const before = previous && { row: previous, currencies: await currenciesOf(db, clock, previous, stock) };
  return pricedOn(await DayRates.load(db, { from: day, to: day }), input, stock, day, before);
}

export function checkTradeAmount(input: TradeInput): void {
  if (input.price * input.quantity > maxMoney || input.fee > maxMoney) {
    throw unprocessable('거래 금액(단가 × 수량)이 너무 큽니다.');
  }
}

/** A trade's currency and rates on its day, from rates read already. */
export function pricedOn(rates: DayRates, input: TradeInput, stock: TradeStock, day: string, before?: PricedBefore): Priced {
  const trade = { stockId: stock.id, tradeCurrencyId: input.currency_id ?? stock.currency_id, stockCurrencyId: stock.currency_id, day };
  return { tradeCurrencyId: trade.tradeCurrencyId, ...priceTradeRate(rates, trade, input.foreign_to_krw_rate, before) };
}

/** A stored trade's stock, currencies and day. */
async function currenciesOf(db: Kysely<Database>, clock: Clock, row: TradeRow, known: { id: number; currency_id: number }): Promise<TradeCurrencies> {
  const stockCurrencyId =
    row.stock_id === known.id
      ? known.currency_id
      : (await db.selectFrom('stocks').select('currency_id').where('id', '=', row.stock_id).executeTakeFirstOrThrow()).currency_id;
  return { stockId: row.stock_id, tradeCurrencyId: row.currency_id ?? stockCurrencyId, stockCurrencyId, day: clock.dayOf(new Date(row.trade_at)) };
}

/** The trade to change, locked so that a concurrent change of it waits and then sees this one's result. */
async function lockTrade(db: Kysely<Database>, id: number): Promise<TradeRow> {
  const trade = await db
    .selectFrom('trades')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirstOrThrow(() => notFound(tradeNotFound));
  return trade;
}

/** Moves a trade's cash, or takes it back from the account it was moved in. */
async function applyCash(db: Kysely<Database>, movement: CashMovement | null, sign: 1 | -1, now: Date): Promise<void> {
  if (movement !== null) await moveCash(db, movement.accountId, movement.currencyId, sign * movement.delta, now);
}

/** Accounts a change of the trade touches: its own, and the one holding its cash movement. */
const accountsOf = (trade: TradeRow) => (trade.cash_account_id === null ? [trade.account_id] : [trade.account_id, trade.cash_account_id]);

/** The cash a trade moves in its own account and currency when asked to. */
export const movementOf = (input: TradeInput, priced: Priced): CashMovement => ({
  accountId: input.account_id,
  currencyId: priced.tradeCurrencyId,
  delta: cashDeltaOf(input.side, input.price, input.quantity, input.fee),
});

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

  async create(input: TradeInput, affectCash: boolean, actor: AuditActor | undefined): Promise<TradeRow> {
    await prepareTradeInsert(this.db);
    return inTransaction(this.db, (trx) => insertTrade(trx, this.clock, input, affectCash, this.clock.now()), actor);
  }

  update(id: number, input: TradeInput, affectCash: boolean, actor: AuditActor | undefined): Promise<TradeRow> {
    return inTransaction(
      this.db,
      async (trx) => {
        const now = this.clock.now();
        const old = await lockTrade(trx, id);
        await lockAccounts(trx, [...accountsOf(old), input.account_id]);
        // No date sent: the trade keeps its date and its place in time.
        const date = input.trade_date;
        const placed = date ? { tradeDate: date.text, tradeAt: this.clock.instantOfWallClock(date) } : { tradeDate: old.trade_date, tradeAt: old.trade_at };
        const priced = await priceTrade(trx, this.clock, input, placed.tradeAt, old, await checkReferences(trx, input));
        let cash = cashMovementOf(old);
        if (affectCash) {
          // Undo exactly what this trade moved before, then move what it moves now.
          await applyCash(trx, cash, -1, now);
          cash = movementOf(input, priced);
          await applyCash(trx, cash, 1, now);
        }
        const trade = await trx
          .updateTable('trades')
          .set(tradeColumns(input, { ...priced, ...placed, cash }))
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await rebuildPosition(trx, old.account_id, old.stock_id, now);
        if (old.account_id !== input.account_id || old.stock_id !== input.stock_id) {
          await rebuildPosition(trx, input.account_id, input.stock_id, now);
        }
        return trade;
      },
      actor,
    );
  }

  delete(id: number, affectCash: boolean, actor: AuditActor | undefined): Promise<TradeRow> {
    return inTransaction(
      this.db,
      async (trx) => {
        const now = this.clock.now();
        const old = await lockTrade(trx, id);
        await lockAccounts(trx, accountsOf(old));
        await trx.deleteFrom('trades').where('id', '=', id).execute();
        if (affectCash) await applyCash(trx, cashMovementOf(old), -1, now);
        await rebuildPosition(trx, old.account_id, old.stock_id, now);
        return old;
      },
      actor,
    );
  }
}

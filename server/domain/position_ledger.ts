import type { Kysely, OnConflictBuilder } from 'kysely';
import { CompiledStatement } from '../db/compiled_statement';
import type { Database } from '../db/schema';
import { conflict, unprocessable } from './refusal';
import { buyCost, MovingAverageHolding } from './moving_average';

export const oversoldDetail = '보유 수량보다 많이 매도할 수 없습니다. 거래 내역을 확인하세요.';
export const oversizedDetail = '보유 수량이 너무 커집니다.';

/** What the replay reads of a trade. */
export interface LedgerTrade {
  readonly side: string;
  readonly price: number;
  readonly quantity: number;
  readonly to_stock_currency_rate: number;
}

/** Adds one trade, in time order, to a holding; refuses a sale of more than is held and a count beyond exact numbers. */
export function applyTrade(holding: MovingAverageHolding, trade: LedgerTrade): void {
  if (trade.side === 'BUY') {
    // Beyond 2^53 a count is no longer exact, and PostgreSQL's bigint would no longer read back as a number.
    if (holding.quantity + trade.quantity > Number.MAX_SAFE_INTEGER) throw unprocessable(oversizedDetail);
    holding.buy(trade.quantity, buyCost(trade));
  } else {
    if (trade.quantity > holding.quantity) throw conflict(oversoldDetail);
    holding.sell(trade.quantity);
  }
}

/** A holding as the positions table keeps it. */
export const positionOf = ({ quantity, cost }: MovingAverageHolding) => ({ quantity, avg_price: quantity === 0 ? 0 : cost / quantity, cost });

/**
 * The holding a stored position stands for, when its cost is kept and agrees with its quantity and
 * average (a writer that left the cost behind shows there): the replay's state after its last trade.
 */
export function storedHolding(row: { readonly quantity: number; readonly avg_price: number; readonly cost: number | null }): MovingAverageHolding | undefined {
  if (row.cost === null) return undefined;
  const holding = new MovingAverageHolding();
  holding.quantity = row.quantity;
  holding.cost = row.cost;
  const kept = positionOf(holding);
  return kept.avg_price === row.avg_price ? holding : undefined;
}

/**
 * Recomputes one account's position in one stock from all its trades in
 * time order, with moving-average cost: a buy adds its cost (in the stock's
 * currency, fees excluded), a sale lowers the quantity at the average cost.
 * Replaying the whole history is what lets an edit of an old trade be
 * checked: a sale of more than was held at its time is refused.
 */
export async function rebuildPosition(db: Kysely<Database>, accountId: number, stockId: number, now: Date): Promise<void> {
  const trades = await tradesInOrder.execute(db, { accountId, stockId });
  const holding = new MovingAverageHolding();
  for (const trade of trades) applyTrade(holding, trade);
  if (trades.length === 0) {
    await db.deleteFrom('positions').where('account_id', '=', accountId).where('stock_id', '=', stockId).execute();
    return;
  }
  const { quantity, avg_price: avgPrice, cost } = positionOf(holding);
  await positionUpsert.run(db, { accountId, stockId, quantity, avgPrice, cost, updatedAt: now.toISOString() });
}

/** An upsert's conflict: the account's position in the stock takes the new row's figures. */
export const positionReplaced = (oc: OnConflictBuilder<Database, 'positions'>) =>
  oc.columns(['account_id', 'stock_id']).doUpdateSet((eb) => ({
    quantity: eb.ref('excluded.quantity'),
    avg_price: eb.ref('excluded.avg_price'),
    cost: eb.ref('excluded.cost'),
    updated_at: eb.ref('excluded.updated_at'),
  }));

// The replay's read and write, compiled once (see db/compiled_statement.ts).
const tradesInOrder = new CompiledStatement<LedgerTrade, { readonly accountId: number; readonly stockId: number }>(
  (db, p) =>
    db
      .selectFrom('trades')
      .select(['side', 'price', 'quantity', 'to_stock_currency_rate'])
      .where('account_id', '=', p('accountId'))
      .where('stock_id', '=', p('stockId'))
      .orderBy('trade_at')
      .orderBy('id')
      .compile(),
  true,
);
interface PositionValues {
  readonly accountId: number;
  readonly stockId: number;
  readonly quantity: number;
  readonly avgPrice: number;
  readonly cost: number;
  readonly updatedAt: string;
}
const positionUpsert = new CompiledStatement<never, PositionValues>((db, p) =>
  db
    .insertInto('positions')
    .values({
      account_id: p('accountId'),
      stock_id: p('stockId'),
      quantity: p('quantity'),
      avg_price: p('avgPrice'),
      cost: p('cost'),
      updated_at: p('updatedAt'),
    })
    .onConflict(positionReplaced)
    .compile(),
);

import { sql, type Kysely, type RawBuilder } from 'kysely';
import { CompiledStatement, type Parameter } from '../db/compiled_statement';
import { isPostgres } from '../db/dialect_of';
import type { Database, TradeRow } from '../db/schema';
import type { Clock } from './clock';
import { moveCash } from './cash_ledger';
import { exactBalance, movedBalance } from './decimal_money';
import { DayRates, dayBefore, historyLookBackDays } from './day_rates';
import { MovingAverageHolding } from './moving_average';
import { applyTrade, positionOf, rebuildPosition, storedHolding } from './position_ledger';
import { missingReference } from './references';
import { tradeFieldKeys } from '../records/trade_fields';
import { tradeColumns, type CashMovement, type TradeInput } from './trade_record';
import { checkTradeAmount, movementOf, pricedOn } from './trade_writer';

/**
 * A new trade in as few round trips as the databases allow: one read (the account locked, what
 * the trade names, the rates of its day, its position and cash balance), one write of the trade
 * with its position and cash (one statement on PostgreSQL, the trade and then its effects on
 * SQLite), besides the transaction's begin and commit. The position moves from its stored state
 * when the trade is the latest of its account and stock; else it is replayed from all of them.
 */

interface ReadValues {
  readonly accountId: number;
  readonly stockId: number;
  readonly currencyId: number | null;
  /** The trade's day and the first day whose rate may stand in for it. */
  readonly day: string;
  readonly from: string;
  readonly tradeAt: number;
}

interface ReadRow {
  readonly stock_currency_id: number | null;
  readonly currency_id: number | null;
  readonly krw_id: number | null;
  readonly trade_rate: number | null;
  readonly trade_history_day: string | null;
  readonly trade_history_rate: number | null;
  readonly stock_rate: number | null;
  readonly stock_history_day: string | null;
  readonly stock_history_rate: number | null;
  readonly position_quantity: number | null;
  readonly position_avg_price: number | null;
  readonly position_cost: number | null;
  readonly position_updated_at: string | null;
  /** 1 when a trade of the account and stock lies after the new one. */
  readonly later: number;
  /** 1 when the account has trades in the stock but no position row. */
  readonly unplaced: number;
  readonly balance_id: number | null;
  readonly balance_amount: number | null;
  readonly balance_exact: string | null;
}

/** A currency's rate to KRW today and on the nearest day with one at most a week before the trade's. */
function rateColumns(prefix: string, currency: RawBuilder<unknown>, p: Parameter<ReadValues>) {
  const history = (column: string) =>
    sql`(select ${sql.ref(`h.${column}`)} from exchange_rate_history h where h.base_currency_id = ${currency} and h.target_currency_id = k.id
      and h.rate > 0 and h.day >= ${p('from')} and h.day <= ${p('day')} order by h.day desc limit 1)`;
  return sql.join([
    sql`(select r.rate from exchange_rates r where r.base_currency_id = ${currency} and r.target_currency_id = k.id and r.rate > 0) as ${sql.id(`${prefix}_rate`)}`,
    sql`${history('day')} as ${sql.id(`${prefix}_history_day`)}`,
    sql`${history('rate')} as ${sql.id(`${prefix}_history_rate`)}`,
  ]);
}

const read = new CompiledStatement<ReadRow, ReadValues>((db, p) => {
  const tradeCurrency = sql`coalesce(${p('currencyId')}, s.currency_id)`;
  // The account row is the lock every writer of its cash and positions takes first (see account_lock.ts).
  const lock = isPostgres(db) ? sql`for no key update of a` : sql``;
  return sql<ReadRow>`select s.currency_id as stock_currency_id,
      (select c.id from currencies c where c.id = ${p('currencyId')}) as currency_id,
      k.id as krw_id,
      ${rateColumns('trade', tradeCurrency, p)},
      ${rateColumns('stock', sql`s.currency_id`, p)},
      pos.quantity as position_quantity, pos.avg_price as position_avg_price, pos.cost as position_cost,
      pos.updated_at as position_updated_at,
      case when exists (select 1 from trades t where t.account_id = a.id and t.stock_id = s.id and t.trade_at > ${p('tradeAt')}) then 1 else 0 end as later,
      case when pos.id is null and exists (select 1 from trades t where t.account_id = a.id and t.stock_id = s.id) then 1 else 0 end as unplaced,
      b.id as balance_id, b.amount as balance_amount, b.amount_exact as balance_exact
    from accounts a
    left join stocks s on s.id = ${p('stockId')} and s.is_benchmark = 0
    left join currencies k on k.code = 'KRW'
    left join positions pos on pos.account_id = a.id and pos.stock_id = s.id
    left join account_cash_balances b on b.account_id = a.id and b.currency_id = ${tradeCurrency}
    where a.id = ${p('accountId')}
    ${lock}`.compile(db);
}, true);

/** The columns a new trade stores beside its written fields: what the server works out. */
const bookkeepingColumns = ['trade_at', 'rate_origin', 'to_stock_currency_rate', 'cash_account_id', 'cash_currency_id', 'cash_delta', 'created_at'] as const;
type TradeValues = ReturnType<typeof tradeColumns> & { readonly created_at: string };
// A column the server adds to the trade's values must be added to the list above.
const listsEveryColumn: Exclude<keyof TradeValues, keyof TradeInput | (typeof bookkeepingColumns)[number]> extends never ? true : never = true;
void listsEveryColumn;
/** Every column a new trade stores, in the order the statements name them. */
const tradeInsertColumns: ReadonlyArray<keyof TradeValues> = [...tradeFieldKeys, ...bookkeepingColumns];

function tradeInsert(p: Parameter<TradeValues>) {
  return sql`insert into trades (${sql.join(tradeInsertColumns.map((c) => sql.id(c)))})
    values (${sql.join(tradeInsertColumns.map((c) => p(c)))}) returning *`;
}

interface HeldBefore {
  readonly holding: MovingAverageHolding;
  /** The position row as read; null when there was none. */
  readonly row: { readonly quantity: number; readonly avgPrice: number; readonly cost: number | null; readonly updatedAt: string } | null;
}

/** The position and cash balance a new trade leaves, worked out from the read. */
interface Effects {
  readonly position: { readonly quantity: number; readonly avg_price: number; readonly cost: number; readonly was: HeldBefore['row'] };
  /** The balance to write: the one read (by id, as it was read), or a new one; null when no cash moves. */
  readonly cash:
    | {
        readonly kind: 'update';
        readonly id: number;
        readonly was: { readonly amount: number; readonly exact: string | null };
        readonly amount: number;
        readonly exact: string;
      }
    | { readonly kind: 'insert'; readonly accountId: number; readonly currencyId: number; readonly amount: number; readonly exact: string }
    | null;
  readonly updatedAt: string;
}

interface EffectValues {
  readonly accountId: number;
  readonly stockId: number;
  /** Named apart from the trade's own columns, which share a statement with these. */
  readonly heldQuantity: number;
  readonly avgPrice: number;
  readonly cost: number;
  readonly updatedAt: string;
  readonly wasQuantity: number | null;
  readonly wasAvgPrice: number | null;
  readonly wasCost: number | null;
  readonly wasUpdatedAt: string | null;
  readonly balanceId: number | null;
  readonly wasAmount: number | null;
  readonly wasExact: string | null;
  readonly cashAccountId: number | null;
  readonly cashCurrencyId: number | null;
  readonly amount: number | null;
  readonly exact: string | null;
}

type CashKind = 'update' | 'insert' | 'none';
type PositionKind = 'update' | 'insert';
type Written = TradeRow & { readonly position_written: number; readonly cash_written: number };

/**
 * PostgreSQL: the trade, its position and its cash in one statement; answers the trade and whether
 * the position and the cash were written. Its read may have waited for the account's lock and then
 * seen rows as they were before the write it waited for (a statement keeps the snapshot it began
 * with), so each is written only if it is still as read; a write that finds it changed says so,
 * and the writer moves it afresh.
 */
function postgresWrite(position: PositionKind, cash: CashKind) {
  return new CompiledStatement<Written, TradeValues & EffectValues>((db, p) => {
    // Each effect reads the new trade, so it runs after the trade's insert and is recorded after it.
    const positionWrite = {
      update: sql`update positions set quantity = ${p('heldQuantity')}, avg_price = ${p('avgPrice')}, cost = ${p('cost')}, updated_at = ${p('updatedAt')}
        where account_id = ${p('accountId')} and stock_id = ${p('stockId')} and quantity = ${p('wasQuantity')} and avg_price = ${p('wasAvgPrice')}
          and cost = ${p('wasCost')} and updated_at = ${p('wasUpdatedAt')} and exists (select 1 from trade)
        returning 1`,
      insert: sql`insert into positions (account_id, stock_id, quantity, avg_price, cost, updated_at)
        select cast(${p('accountId')} as bigint), cast(${p('stockId')} as bigint), cast(${p('heldQuantity')} as bigint),
          cast(${p('avgPrice')} as double precision), cast(${p('cost')} as double precision), cast(${p('updatedAt')} as text) from trade
        on conflict (account_id, stock_id) do nothing
        returning 1`,
    }[position];
    const cashWrite = {
      update: sql`, cash as (update account_cash_balances set amount = ${p('amount')}, amount_exact = ${p('exact')}, updated_at = ${p('updatedAt')}
          where id = ${p('balanceId')} and amount = ${p('wasAmount')} and amount_exact is not distinct from ${p('wasExact')}
          and exists (select 1 from trade) returning 1)`,
      insert: sql`, cash as (insert into account_cash_balances (account_id, currency_id, amount, amount_exact, updated_at)
          select cast(${p('cashAccountId')} as bigint), cast(${p('cashCurrencyId')} as bigint), cast(${p('amount')} as double precision),
            cast(${p('exact')} as text), cast(${p('updatedAt')} as text) from trade
          on conflict (account_id, currency_id) do nothing returning 1)`,
      none: sql``,
    }[cash];
    return sql<Written>`with trade as (${tradeInsert(p)}), position as (${positionWrite}) ${cashWrite}
      select trade.*, (select count(*) from position) as position_written,
        ${cash === 'none' ? sql`0` : sql`(select count(*) from cash)`} as cash_written
      from trade`.compile(db);
  });
}
const postgresWrites = new Map(
  (['update', 'insert'] as const).flatMap((position) =>
    (['update', 'insert', 'none'] as const).map((cash) => [`${position} ${cash}`, postgresWrite(position, cash)] as const),
  ),
);

/** The trade alone: on SQLite, before its effects through the view below; anywhere, before a replay. */
const tradeOnly = new CompiledStatement<TradeRow, TradeValues>((db, p) => tradeInsert(p).compile(db));
const sqliteEffects = new CompiledStatement<never, EffectValues>((db, p) =>
  sql<never>`insert into trade_effects (account_id, stock_id, quantity, avg_price, cost, updated_at, balance_id, cash_account_id,
      cash_currency_id, amount, amount_exact)
    values (${p('accountId')}, ${p('stockId')}, ${p('heldQuantity')}, ${p('avgPrice')}, ${p('cost')}, ${p('updatedAt')}, ${p('balanceId')},
      ${p('cashAccountId')}, ${p('cashCurrencyId')}, ${p('amount')}, ${p('exact')})`.compile(db),
);

/**
 * SQLite writes one table a statement; a view of this connection whose insert writes the position
 * and the cash balance lets one statement do both. The writer holds the file's write lock, so the
 * balance read is the balance written to.
 */
const sqliteEffectsView = [
  `create temp view if not exists trade_effects as select null as account_id, null as stock_id, null as quantity, null as avg_price,
    null as cost, null as updated_at, null as balance_id, null as cash_account_id, null as cash_currency_id, null as amount, null as amount_exact where 0`,
  `create temp trigger if not exists trade_effects_write instead of insert on trade_effects begin
    insert into main.positions (account_id, stock_id, quantity, avg_price, cost, updated_at)
      select new.account_id, new.stock_id, new.quantity, new.avg_price, new.cost, new.updated_at where 1
      on conflict (account_id, stock_id) do update set quantity = excluded.quantity, avg_price = excluded.avg_price, cost = excluded.cost,
        updated_at = excluded.updated_at;
    update main.account_cash_balances set amount = new.amount, amount_exact = new.amount_exact, updated_at = new.updated_at where id = new.balance_id;
    insert into main.account_cash_balances (account_id, currency_id, amount, amount_exact, updated_at)
      select new.cash_account_id, new.cash_currency_id, new.amount, new.amount_exact, new.updated_at
      where new.balance_id is null and new.cash_account_id is not null;
  end`,
];
const viewsMaking = new WeakMap<object, Promise<void>>();
const viewsMade = new WeakSet<object>();

/** Makes the effects view on the connection once, outside any transaction (so that no rollback takes it away). */
function makeSqliteView(db: Kysely<Database>): Promise<void> {
  const key = db.getExecutor().adapter;
  let making = viewsMaking.get(key);
  if (making === undefined) {
    making = (async () => {
      for (const statement of sqliteEffectsView) await sql.raw(statement).execute(db);
      viewsMade.add(key);
    })();
    making.catch(() => viewsMaking.delete(key));
    viewsMaking.set(key, making);
  }
  return making;
}

/** What a new trade is written with: prepared before the transaction (on SQLite, the effects view). */
export async function prepareTradeInsert(db: Kysely<Database>): Promise<void> {
  read.prepare(db);
  // Inside a transaction already (the demo's seed), the writes go without the view.
  if (!isPostgres(db) && !db.isTransaction) await makeSqliteView(db);
}

/** Writes a new trade inside the caller's transaction (see TradeWriter.create). */
export async function insertTrade(trx: Kysely<Database>, clock: Clock, input: TradeInput, affectCash: boolean, now: Date): Promise<TradeRow> {
  const date = input.trade_date ?? clock.wallClockAt(now);
  const tradeAt = clock.instantOfWallClock(date);
  const day = clock.dayOf(new Date(tradeAt));
  const [row] = await read.execute(trx, {
    accountId: input.account_id,
    stockId: input.stock_id,
    currencyId: input.currency_id,
    day,
    from: dayBefore(day, historyLookBackDays),
    tradeAt,
  });
  if (!row) throw missingReference('accounts');
  if (row.stock_currency_id == null) throw missingReference('stocks');
  if (input.currency_id !== null && row.currency_id == null) throw missingReference('currencies');
  const stock = { id: input.stock_id, currency_id: row.stock_currency_id };
  checkTradeAmount(input);
  const tradeCurrencyId = input.currency_id ?? stock.currency_id;
  const priced = pricedOn(ratesOf(row, tradeCurrencyId, stock.currency_id), input, stock, day);
  const cash = affectCash ? movementOf(input, priced) : null;
  const values: TradeValues = { ...tradeColumns(input, { ...priced, tradeDate: date.text, tradeAt, cash }), created_at: now.toISOString() };

  const before = row.later === 1 ? undefined : heldBefore(row);
  if (before !== undefined) {
    const moved = await writeFromRead(trx, input, values, before, cash, row, now);
    if (moved !== undefined) return moved;
  }
  // Not the latest, or a position whose kept state cannot be trusted: the trade, then its cash, then a replay.
  const [trade] = await tradeOnly.execute(trx, values);
  if (!trade) throw new Error('the new trade was not answered');
  if (cash !== null) await moveCash(trx, cash.accountId, cash.currencyId, cash.delta, now);
  await rebuildPosition(trx, input.account_id, input.stock_id, now);
  return trade;
}

/**
 * The trade written with the position moved from its state as read, and the cash: undefined when
 * nothing was written because, on PostgreSQL, a refusal may come from a read made before the write
 * this one waited for (the replay then decides), or SQLite's view is not there.
 */
async function writeFromRead(
  trx: Kysely<Database>,
  input: TradeInput,
  values: TradeValues,
  before: HeldBefore,
  cash: CashMovement | null,
  row: ReadRow,
  now: Date,
): Promise<TradeRow | undefined> {
  const postgres = isPostgres(trx);
  if (!postgres && !viewsMade.has(trx.getExecutor().adapter)) return undefined;
  try {
    applyTrade(before.holding, { side: input.side, price: input.price, quantity: input.quantity, to_stock_currency_rate: values.to_stock_currency_rate });
  } catch (refusal) {
    if (postgres) return undefined;
    throw refusal;
  }
  const effects: Effects = { position: { ...positionOf(before.holding), was: before.row }, cash: cashEffect(row, cash), updatedAt: now.toISOString() };
  const effectValues = effectValuesOf(input, effects);
  if (!postgres) {
    const [trade] = await tradeOnly.execute(trx, values);
    if (!trade) throw new Error('the new trade was not answered');
    await sqliteEffects.run(trx, effectValues);
    return trade;
  }
  const statement = postgresWrites.get(`${before.row === null ? 'insert' : 'update'} ${effects.cash?.kind ?? 'none'}`);
  const [written] = statement === undefined ? [] : await statement.execute(trx, { ...values, ...effectValues });
  if (!written) throw new Error('the new trade was not answered');
  const { position_written: positionWritten, cash_written: cashWritten, ...trade } = written;
  // Changed since the read (by the write this one waited for, or a balance edited by hand): moved afresh.
  if (cash !== null && effects.cash !== null && Number(cashWritten) === 0) await moveCash(trx, cash.accountId, cash.currencyId, cash.delta, now);
  if (Number(positionWritten) === 0) await rebuildPosition(trx, input.account_id, input.stock_id, now);
  return trade;
}

/** The rates the read found for the trade's and the stock's currency, as the day's rates. */
function ratesOf(row: ReadRow, tradeCurrencyId: number, stockCurrencyId: number): DayRates {
  const today = new Map<number, number>();
  const history = new Map<number, Array<{ day: string; rate: number }>>();
  const found = [
    [tradeCurrencyId, row.trade_rate, row.trade_history_day, row.trade_history_rate],
    [stockCurrencyId, row.stock_rate, row.stock_history_day, row.stock_history_rate],
  ] as const;
  for (const [currencyId, rate, day, historyRate] of found) {
    if (rate !== null) today.set(currencyId, rate);
    if (day !== null && historyRate !== null) history.set(currencyId, [{ day, rate: historyRate }]);
  }
  return new DayRates(row.krw_id, today, history);
}

/** The account's holding of the stock before the new trade, when its kept state stands for all its trades. */
function heldBefore(row: ReadRow): HeldBefore | undefined {
  if (row.position_quantity === null || row.position_avg_price === null || row.position_updated_at === null) {
    return row.unplaced === 1 ? undefined : { holding: new MovingAverageHolding(), row: null };
  }
  const was = { quantity: row.position_quantity, avgPrice: row.position_avg_price, cost: row.position_cost, updatedAt: row.position_updated_at };
  const holding = storedHolding({ quantity: was.quantity, avg_price: was.avgPrice, cost: was.cost });
  return holding === undefined ? undefined : { holding, row: was };
}

function cashEffect(row: ReadRow, cash: CashMovement | null): Effects['cash'] {
  // No movement of nothing, as moveCash.
  if (cash === null || cash.delta === 0) return null;
  if (row.balance_id === null || row.balance_amount === null) {
    const created = movedBalance('0', cash.delta);
    return { kind: 'insert', accountId: cash.accountId, currencyId: cash.currencyId, amount: created.amount, exact: created.exact };
  }
  const moved = movedBalance(exactBalance(row.balance_amount, row.balance_exact), cash.delta);
  return { kind: 'update', id: row.balance_id, was: { amount: row.balance_amount, exact: row.balance_exact }, amount: moved.amount, exact: moved.exact };
}

function effectValuesOf(input: TradeInput, { position, cash, updatedAt }: Effects): EffectValues {
  return {
    accountId: input.account_id,
    stockId: input.stock_id,
    heldQuantity: position.quantity,
    avgPrice: position.avg_price,
    cost: position.cost,
    updatedAt,
    wasQuantity: position.was?.quantity ?? null,
    wasAvgPrice: position.was?.avgPrice ?? null,
    wasCost: position.was?.cost ?? null,
    wasUpdatedAt: position.was?.updatedAt ?? null,
    balanceId: cash?.kind === 'update' ? cash.id : null,
    wasAmount: cash?.kind === 'update' ? cash.was.amount : null,
    wasExact: cash?.kind === 'update' ? cash.was.exact : null,
    cashAccountId: cash?.kind === 'insert' ? cash.accountId : null,
    cashCurrencyId: cash?.kind === 'insert' ? cash.currencyId : null,
    amount: cash?.amount ?? null,
    exact: cash?.exact ?? null,
  };
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ledgerTrades } from '../domain/analysis/analysis_reads';
import { dayRateOfTrade, replaySales } from '../domain/analysis/realized';
import type { Clock } from '../domain/clock';
import { DayRates } from '../domain/day_rates';
import type { TradeInput } from '../domain/trade_record';
import { writeTradeSet } from '../domain/trade_set_writer';
import { isRateInBounds, rateOutOfBounds } from '../market/market_bounds';
import type { ImportProblem } from './csv';
import { nameKey, stockOfCode, type ImportRow, type Lookups, type Plan } from './import_plan';
import { eachInTurns, yieldToOthers, type Told } from './in_turns';
import { fingerprintCounts, storedAlready } from './stored_match';
import type { LayoutReading, StatementTrade } from './statement_trade';

/** A stock name of a file that matches no stored stock, or several: the preview asks which it is. */
export interface UnresolvedName {
  readonly name: string;
  readonly lines: readonly number[];
  /** The stored stocks it could be (none when it matches none). */
  readonly candidates: readonly number[];
}

export interface TradeImportOptions {
  /** The account a broker's statement belongs to (our own layout names it on every row). */
  readonly accountId: number | undefined;
  /** Leave out fractional rows (소수점 거래) instead of refusing the file. */
  readonly skipFractional: boolean;
  readonly affectCash: boolean;
  /** Told as the rows are checked: how many of how many. */
  readonly checked?: Told;
}

/** What a trades file holds beside its rows: its fractional rows and the names it could not match. */
export interface TradePlan extends Plan {
  readonly fractional: ImportRow[];
  readonly unresolved: UnresolvedName[];
  /** The day of the file's oldest trade, if it has any. */
  readonly oldestDay: string | undefined;
}

/** Trades that count as the same: account, day, stock, side, quantity and price. */
export const tradeFingerprint = (t: { account_id: number; day: string; stock_id: number; side: string; quantity: number; price: number }) =>
  `${t.account_id}|${t.day}|${t.stock_id}|${t.side}|${t.quantity}|${t.price}`;

interface Planned {
  readonly line: number;
  readonly at: number;
  readonly order: number;
  /** Its place among the planned rows, which answer in the file's order. */
  readonly index: number;
  readonly input: TradeInput & { trade_date: NonNullable<TradeInput['trade_date']> };
  readonly brokerRealizedKrw: number | null;
  readonly row: Record<string, string | number | null>;
}

async function storedFingerprints(db: Kysely<Database>, accountIds: readonly number[], clock: Clock): Promise<Map<string, number>> {
  if (accountIds.length === 0) return new Map();
  const stored = await db
    .selectFrom('trades')
    .select(['account_id', 'stock_id', 'side', 'quantity', 'price', 'trade_at'])
    .where('account_id', 'in', accountIds)
    .execute();
  return fingerprintCounts(stored, (t) => tradeFingerprint({ ...t, day: clock.dayOf(new Date(Math.floor(t.trade_at))) }));
}

/**
 * Trades of any layout, looked up and checked, then written oldest first
 * (trades of one day in the file's order) through the trade routes' writer.
 * A trade already stored is matched by count: n rows of one fingerprint in
 * the file against m stored make n − m trades, the rest marked duplicate.
 */
export async function planTrades(
  db: Kysely<Database>,
  reading: LayoutReading,
  look: Lookups,
  clock: Clock,
  options: TradeImportOptions,
  problems: ImportProblem[],
): Promise<TradePlan> {
  const problem = (line: number, message: string) => problems.push({ line, message });
  problems.push(...reading.problems);
  const planned: Planned[] = [];
  const fractional: ImportRow[] = [];
  const unresolved = new Map<string, { name: string; lines: number[]; candidates: number[] }>();
  await eachInTurns(
    reading.trades,
    (trade: StatementTrade, order) => {
      const accounts =
        trade.accountNumber === undefined ? (options.accountId === undefined ? [] : [options.accountId]) : (look.accounts.get(trade.accountNumber) ?? []);
      if (trade.accountNumber !== undefined && accounts.length === 0) problem(trade.line, `계좌 번호 "${trade.accountNumber}"인 계좌가 없습니다.`);
      if (accounts.length > 1) problem(trade.line, `계좌 번호 "${trade.accountNumber ?? ''}"인 계좌가 여럿입니다.`);
      let stock: { id: number; currency_id: number } | undefined;
      if ('code' in trade.stock) {
        const found = stockOfCode(look.stocks, trade.stock.code);
        if (typeof found === 'string') problem(trade.line, found);
        else stock = found;
      } else {
        const name = trade.stock.name;
        const ids = [...(look.names.get(nameKey(name)) ?? [])];
        const id = ids.length === 1 ? ids[0] : undefined;
        const ticker = id === undefined ? undefined : look.tickers.get(id);
        stock = ticker === undefined ? undefined : look.stocks.get(ticker);
        if (stock === undefined) {
          problem(trade.line, ids.length === 0 ? `종목명 "${name}"인 종목이 없습니다.` : `종목명 "${name}"인 종목이 여럿입니다.`);
          const entry = unresolved.get(nameKey(name)) ?? { name, lines: [], candidates: ids };
          if (!entry.lines.includes(trade.line)) entry.lines.push(trade.line);
          unresolved.set(nameKey(name), entry);
        }
      }
      const currencyId = trade.currency === undefined ? null : look.currencyIds.get(trade.currency);
      if (currencyId === undefined) problem(trade.line, `통화 코드 "${trade.currency ?? ''}"가 없습니다.`);
      if (trade.rate !== null && !isRateInBounds(trade.rate)) problem(trade.line, `원화 환율(foreign_to_krw_rate)은 ${rateOutOfBounds}`);
      const [accountId] = accounts;
      const ticker = stock === undefined ? ('code' in trade.stock ? trade.stock.code : '') : (look.tickers.get(stock.id) ?? '');
      const currency = trade.currency ?? (stock === undefined ? '' : (look.currencyCodes.get(stock.currency_id) ?? ''));
      const row = {
        account_number: trade.accountNumber ?? (accountId === undefined ? '' : (look.accountNumbers.get(accountId) ?? '')),
        ticker,
        name: stock === undefined ? ('name' in trade.stock ? trade.stock.name : '') : (look.stockNames.get(stock.id) ?? ''),
        side: trade.side,
        quantity: trade.quantity,
        price: trade.price,
        fee: trade.fee,
        trade_date: trade.date.text,
        currency,
        foreign_to_krw_rate: trade.rate,
        broker_realized_krw: trade.brokerRealizedKrw,
      };
      if (!Number.isInteger(trade.quantity)) {
        // Whole shares only: a fractional row is shown apart and left out only when the administrator says so.
        fractional.push({ line: trade.line, action: 'create', ...row });
        if (!options.skipFractional)
          problem(
            trade.line,
            `소수점 거래(수량 ${trade.quantity})는 가져올 수 없습니다. 빼고 가져오려면 "소수점 거래를 빼고 가져오기"를 켜세요(skip_fractional=true).`,
          );
        return;
      }
      if (trade.quantity < 1 || trade.quantity > 1e12) problem(trade.line, '수량(quantity)은 1 이상의 정수여야 합니다.');
      if (accounts.length !== 1 || accountId === undefined || stock === undefined || currencyId === undefined) return;
      planned.push({
        line: trade.line,
        at: clock.instantOfWallClock(trade.date),
        order,
        index: planned.length,
        input: {
          account_id: accountId,
          stock_id: stock.id,
          currency_id: currencyId,
          side: trade.side,
          price: trade.price,
          quantity: trade.quantity,
          fee: trade.fee,
          trade_date: trade.date,
          foreign_to_krw_rate: trade.rate,
        },
        brokerRealizedKrw: trade.brokerRealizedKrw,
        row,
      });
    },
    options.checked,
  );

  const stored = await storedFingerprints(db, [...new Set(planned.map((p) => p.input.account_id))], clock);
  const ordered = [...planned].sort((a, b) => a.at - b.at || a.order - b.order);
  const again = await storedAlready(ordered, (trade) => tradeFingerprint({ ...trade.input, day: clock.dayOf(new Date(Math.floor(trade.at))) }), stored);
  const fresh = ordered.filter((_, i) => !again[i]);
  const actions = new Map<Planned, ImportRow['action']>(ordered.map((trade, i) => [trade, again[i] ? 'duplicate' : 'create']));
  // Rows answer in the file's order.
  const rows: ImportRow[] = planned.map((trade) => ({ line: trade.line, action: actions.get(trade) ?? 'create', ...trade.row, realized_krw: null }));
  const oldest = ordered[0];
  return {
    rows,
    fractional,
    unresolved: [...unresolved.values()],
    oldestDay: oldest === undefined ? undefined : clock.dayOf(new Date(Math.floor(oldest.at))),
    write: async (trx, written) => {
      // Written as the trade routes' writer would write them one at a time, oldest first, each checked against those before it.
      const { refused, ids } = await writeTradeSet(
        trx,
        clock,
        fresh.map((trade) => ({ line: trade.line, input: trade.input, brokerRealizedKrw: trade.brokerRealizedKrw })),
        options.affectCash,
        written,
        yieldToOthers,
      );
      if (refused.length > 0) return [...refused].sort((a, b) => a.line - b.line);
      // Rows of sales with the broker's figure, by trade id: ours is filled in beside it once all are written.
      const compared = new Map<number, number>();
      fresh.forEach((trade, i) => {
        const id = ids[i];
        if (id !== undefined && trade.brokerRealizedKrw !== null && trade.input.side === 'SELL') compared.set(id, trade.index);
      });
      if (compared.size > 0) {
        for (const [id, realized] of await ourRealized(trx, clock, new Set(compared.keys()), fresh)) {
          const index = compared.get(id);
          const row = index === undefined ? undefined : rows[index];
          if (index !== undefined && row) rows[index] = { ...row, realized_krw: realized };
        }
      }
      return [];
    },
  };
}

/** Our realised profit in KRW of the given sales, worked out as the analysis works it out. */
async function ourRealized(trx: Kysely<Database>, clock: Clock, ids: ReadonlySet<number>, fresh: readonly Planned[]): Promise<Map<number, number | null>> {
  const accounts = [...new Set(fresh.map((t) => t.input.account_id))];
  const sales = replaySales(await ledgerTrades(trx, accounts), dayRateOfTrade(await DayRates.load(trx), clock), (trade) => ids.has(trade.id));
  return new Map(sales.map((sale) => [sale.trade_id, sale.realized_krw === null ? null : Math.round(sale.realized_krw)]));
}

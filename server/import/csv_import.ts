import { sql, type Kysely } from 'kysely';
import { runAsKind } from '../audit/audit_scope';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import { maxMoney } from '../domain/decimal_money';
import { inTransaction } from '../domain/in_transaction';
import { Refusal } from '../domain/refusal';
import type { TradeSide } from '../domain/trade_record';
import { TradeWriter } from '../domain/trade_writer';
import { parseWallClock, type WallClock } from '../domain/wall_clock';
import { captureInFuture, isCaptureAllowed, isRateInBounds, rateOutOfBounds } from '../market/market_bounds';
import { laterWins } from '../market/price_recorder';
import { derivedQuoteSymbol } from '../market/quote_symbol';
import { ImportError, readCsv, type CsvRecord, type ImportProblem } from './csv';
import { fileText } from './file_text';

export const importKinds = ['stocks', 'prices', 'rates', 'trades'] as const;
export type ImportKind = (typeof importKinds)[number];

/** Required columns of each kind; stocks may add quote_symbol, prices captured_at, trades currency. */
export const importColumns: Record<ImportKind, readonly string[]> = {
  stocks: ['ticker', 'name', 'market', 'currency'],
  prices: ['ticker', 'price'],
  rates: ['base', 'target', 'rate'],
  trades: ['account_number', 'ticker', 'side', 'quantity', 'price', 'fee', 'trade_date'],
};

const label: Record<ImportKind, string> = { stocks: '종목', prices: '시세', rates: '환율', trades: '거래' };

/** One row as it is (or would be) written: the file's line, whether it makes a new record, and its values. */
export interface ImportRow {
  readonly line: number;
  readonly action: 'create' | 'update';
  readonly [column: string]: string | number | null;
}

export interface ImportResult {
  readonly rows: readonly ImportRow[];
  readonly created: number;
  readonly updated: number;
}

export interface ImportOptions {
  /** Check and work out every write, then roll all of it back. */
  readonly dryRun: boolean;
  /** Trades only: move cash with each trade, as the trade screen's switch does. */
  readonly affectCash: boolean;
}

const field = (record: CsvRecord, name: string) => record.values.get(name) ?? '';

/**
 * A decimal number as Korean files write it: plain digits, or digits grouped
 * in threes inside a quoted field ("20,360"). "1e3", "1,23" and an unquoted
 * comma are refused, so that a locale slip cannot pass.
 */
export function fileNumber(text: string, quoted: boolean, allowZero: boolean): number | undefined {
  const plain = /^\d+(\.\d+)?$/.test(text) ? text : quoted && /^\d{1,3}(,\d{3})+(\.\d+)?$/.test(text) ? text.replaceAll(',', '') : undefined;
  if (plain === undefined) return undefined;
  const value = Number(plain);
  return Number.isFinite(value) && (allowZero ? value >= 0 : value > 0) && value <= maxMoney ? value : undefined;
}

const numberField = (record: CsvRecord, name: string, allowZero: boolean) => fileNumber(field(record, name), record.quoted.has(name), allowZero);

interface Lookups {
  readonly currencyIds: Map<string, number>;
  readonly currencyCodes: Map<number, string>;
  readonly stocks: Map<string, { id: number; currency_id: number }>;
  readonly tickers: Map<number, string>;
  readonly pricedStocks: Set<number>;
  readonly pairs: Set<string>;
  /** Account ids by account number; several when brokerages share a number. */
  readonly accounts: Map<string, number[]>;
}

async function lookups(db: Kysely<Database>): Promise<Lookups> {
  const currencies = await db.selectFrom('currencies').select(['id', 'code']).execute();
  const stocks = await db.selectFrom('stocks').select(['id', 'ticker', 'currency_id']).execute();
  const prices = await db.selectFrom('stock_prices').select('stock_id').execute();
  const rates = await db.selectFrom('exchange_rates').select(['base_currency_id', 'target_currency_id']).execute();
  const accounts = await db.selectFrom('accounts').select(['id', 'account_number']).execute();
  const accountMap = new Map<string, number[]>();
  for (const a of accounts) accountMap.set(a.account_number, [...(accountMap.get(a.account_number) ?? []), a.id]);
  return {
    currencyIds: new Map(currencies.map((c) => [c.code, c.id])),
    currencyCodes: new Map(currencies.map((c) => [c.id, c.code])),
    stocks: new Map(stocks.map((s) => [s.ticker, { id: s.id, currency_id: s.currency_id }])),
    tickers: new Map(stocks.map((s) => [s.id, s.ticker])),
    pricedStocks: new Set(prices.map((p) => p.stock_id)),
    pairs: new Set(rates.map((r) => `${r.base_currency_id}/${r.target_currency_id}`)),
    accounts: accountMap,
  };
}

/**
 * The stored stock a file's code names. A KRX code that a spreadsheet cut
 * short ("5930") is read as its six digits when exactly one stored stock has
 * either form; with none or both the row is refused, naming what was found.
 */
export function stockOfCode(stocks: Lookups['stocks'], ticker: string): { id: number; currency_id: number } | string {
  const exact = stocks.get(ticker);
  if (!/^\d{1,5}$/.test(ticker)) return exact ?? `종목 코드 "${ticker}"가 없습니다.`;
  const padded = ticker.padStart(6, '0');
  const long = stocks.get(padded);
  if (exact !== undefined && long !== undefined) return `종목 코드 "${ticker}"가 ${ticker}인지 ${padded}인지 알 수 없습니다. 여섯 자리로 적으세요.`;
  return exact ?? long ?? `종목 코드 "${ticker}"가 없습니다. (${padded}도 없습니다.)`;
}

/** Rows are written in batches: one statement per few hundred rows keeps a file of 100,000 rows quick. */
const batchSize = 400;

async function inBatches<T>(items: readonly T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += batchSize) await write(items.slice(i, i + batchSize));
}

interface Plan {
  readonly rows: ImportRow[];
  readonly write: (db: Kysely<Database>) => Promise<ImportProblem[]>;
}

type Problem = (record: CsvRecord, message: string) => void;

function planStocks(records: readonly CsvRecord[], look: Lookups, problem: Problem): Plan {
  const rows: ImportRow[] = [];
  const values: Array<{ ticker: string; name: string; market: string | null; currency_id: number; quote_symbol: string | null }> = [];
  for (const record of records) {
    const written = field(record, 'ticker');
    // A code a spreadsheet cut short updates the stock it pads to, as the other kinds read it.
    const padded = written.padStart(6, '0');
    const ticker = /^\d{1,5}$/.test(written) && !look.stocks.has(written) && look.stocks.has(padded) ? padded : written;
    const name = field(record, 'name');
    const market = field(record, 'market').toUpperCase();
    const code = field(record, 'currency').toUpperCase();
    const currencyId = look.currencyIds.get(code);
    const symbol = field(record, 'quote_symbol');
    if (ticker === '' || [...ticker].length > 32 || /\s/.test(ticker)) problem(record, '종목 코드(ticker)는 공백 없이 1자 이상 32자 이하여야 합니다.');
    if (name === '' || [...name].length > 100) problem(record, '종목명(name)은 1자 이상 100자 이하여야 합니다.');
    if ([...market].length > 32) problem(record, '시장(market)은 32자 이하여야 합니다.');
    if ([...symbol].length > 32) problem(record, '시세 심볼(quote_symbol)은 32자 이하여야 합니다.');
    if (currencyId === undefined) problem(record, `통화 코드 "${field(record, 'currency')}"가 없습니다.`);
    if (currencyId === undefined) continue;
    const stock = {
      ticker,
      name,
      market: market === '' ? null : market,
      currency_id: currencyId,
      quote_symbol: symbol === '' ? derivedQuoteSymbol(ticker, market) : symbol,
    };
    values.push(stock);
    const action = look.stocks.has(ticker) ? 'update' : 'create';
    rows.push({ line: record.line, action, ticker, name, market: stock.market, currency: code, quote_symbol: stock.quote_symbol });
  }
  return {
    rows,
    write: async (db) => {
      await inBatches(values, (batch) =>
        db
          .insertInto('stocks')
          .values(batch)
          .onConflict((oc) =>
            oc.column('ticker').doUpdateSet((eb) => ({
              name: eb.ref('excluded.name'),
              market: eb.ref('excluded.market'),
              currency_id: eb.ref('excluded.currency_id'),
              quote_symbol: eb.ref('excluded.quote_symbol'),
            })),
          )
          .execute(),
      );
      return [];
    },
  };
}

function planPrices(records: readonly CsvRecord[], look: Lookups, problem: Problem, clock: Clock): Plan {
  const now = clock.now();
  const rows: ImportRow[] = [];
  const values: Array<{ stock_id: number; price: number; captured_at: string; day: string }> = [];
  for (const record of records) {
    const found = stockOfCode(look.stocks, field(record, 'ticker'));
    const stock = typeof found === 'string' ? undefined : found;
    const ticker = stock === undefined ? field(record, 'ticker') : (look.tickers.get(stock.id) ?? '');
    const price = numberField(record, 'price', false);
    const capturedText = field(record, 'captured_at');
    const captured = capturedText === '' ? undefined : parseWallClock(capturedText);
    if (typeof found === 'string') problem(record, found);
    if (price === undefined) problem(record, '가격(price)은 0보다 큰 숫자여야 합니다.');
    if (capturedText !== '' && captured === undefined) problem(record, '시각(captured_at)은 ISO 8601 날짜/시간이어야 합니다.');
    // A capture time is an instant; one written without a zone is read in the server's zone.
    const at = captured ? new Date(Math.floor(clock.instantOfWallClock(captured))) : now;
    if (!isCaptureAllowed(at, now)) problem(record, `시각(captured_at)은 ${captureInFuture}`);
    if (stock === undefined || price === undefined || !isCaptureAllowed(at, now)) continue;
    values.push({ stock_id: stock.id, price, captured_at: at.toISOString(), day: clock.dayOf(at) });
    rows.push({ line: record.line, action: look.pricedStocks.has(stock.id) ? 'update' : 'create', ticker, price, captured_at: at.toISOString() });
  }
  return {
    rows,
    write: async (db) => {
      // As a price set by hand: the later of the stored and the imported price is the current one, and of its day.
      await inBatches(values, (batch) =>
        db
          .insertInto('stock_prices')
          .values(batch.map(({ stock_id, price, captured_at }) => ({ stock_id, price, captured_at })))
          .onConflict((oc) =>
            oc
              .column('stock_id')
              .doUpdateSet((eb) => ({ price: eb.ref('excluded.price'), captured_at: eb.ref('excluded.captured_at') }))
              .where(laterWins('stock_prices.captured_at', sql.ref<string>('excluded.captured_at'), now)),
          )
          .execute(),
      );
      await inBatches(values, (batch) =>
        db
          .insertInto('stock_price_history')
          .values(batch)
          .onConflict((oc) =>
            oc
              .columns(['stock_id', 'day'])
              .doUpdateSet((eb) => ({ price: eb.ref('excluded.price'), captured_at: eb.ref('excluded.captured_at') }))
              .where(laterWins('stock_price_history.captured_at', sql.ref<string>('excluded.captured_at'), now)),
          )
          .execute(),
      );
      return [];
    },
  };
}

function planRates(records: readonly CsvRecord[], look: Lookups, problem: Problem, clock: Clock): Plan {
  const now = clock.now();
  const updatedAt = now.toISOString();
  const day = clock.dayOf(now);
  const rows: ImportRow[] = [];
  const values: Array<{ base_currency_id: number; target_currency_id: number; rate: number }> = [];
  for (const record of records) {
    const base = field(record, 'base').toUpperCase();
    const target = field(record, 'target').toUpperCase();
    const baseId = look.currencyIds.get(base);
    const targetId = look.currencyIds.get(target);
    const rate = numberField(record, 'rate', false);
    if (baseId === undefined) problem(record, `통화 코드 "${base}"가 없습니다.`);
    if (targetId === undefined) problem(record, `통화 코드 "${target}"가 없습니다.`);
    if (base === target) problem(record, '기준 통화와 대상 통화가 같습니다.');
    if (rate === undefined) problem(record, '환율(rate)은 0보다 큰 숫자여야 합니다.');
    else if (!isRateInBounds(rate)) problem(record, `환율(rate)은 ${rateOutOfBounds}`);
    if (baseId === undefined || targetId === undefined || rate === undefined || !isRateInBounds(rate)) continue;
    values.push({ base_currency_id: baseId, target_currency_id: targetId, rate });
    rows.push({ line: record.line, action: look.pairs.has(`${baseId}/${targetId}`) ? 'update' : 'create', base, target, rate });
  }
  return {
    rows,
    write: async (db) => {
      await inBatches(values, (batch) =>
        db
          .insertInto('exchange_rates')
          .values(batch.map((v) => ({ ...v, updated_at: updatedAt })))
          .onConflict((oc) =>
            oc.columns(['base_currency_id', 'target_currency_id']).doUpdateSet((eb) => ({ rate: eb.ref('excluded.rate'), updated_at: updatedAt })),
          )
          .execute(),
      );
      await inBatches(values, (batch) =>
        db
          .insertInto('exchange_rate_history')
          .values(batch.map((v) => ({ ...v, day, captured_at: updatedAt })))
          .onConflict((oc) =>
            oc.columns(['base_currency_id', 'target_currency_id', 'day']).doUpdateSet((eb) => ({ rate: eb.ref('excluded.rate'), captured_at: updatedAt })),
          )
          .execute(),
      );
      return [];
    },
  };
}

interface TradeLine {
  readonly line: number;
  readonly at: number;
  readonly input: {
    account_id: number;
    stock_id: number;
    currency_id: number | null;
    side: TradeSide;
    price: number;
    quantity: number;
    fee: number;
    trade_date: WallClock;
    foreign_to_krw_rate: number | null;
  };
}

function planTrades(records: readonly CsvRecord[], look: Lookups, problem: Problem, clock: Clock, affectCash: boolean): Plan {
  const lines: TradeLine[] = [];
  const rows: ImportRow[] = [];
  for (const record of records) {
    const number = field(record, 'account_number');
    const accounts = look.accounts.get(number) ?? [];
    const found = stockOfCode(look.stocks, field(record, 'ticker'));
    const stock = typeof found === 'string' ? undefined : found;
    const ticker = stock === undefined ? field(record, 'ticker') : (look.tickers.get(stock.id) ?? '');
    const side = field(record, 'side').toUpperCase();
    const quantity = numberField(record, 'quantity', false) ?? NaN;
    const price = numberField(record, 'price', true);
    const feeText = field(record, 'fee');
    const fee = feeText === '' ? 0 : numberField(record, 'fee', true);
    const date = parseWallClock(field(record, 'trade_date'));
    const code = field(record, 'currency').toUpperCase();
    const currencyId = code === '' ? null : look.currencyIds.get(code);
    if (accounts.length === 0) problem(record, `계좌 번호 "${number}"인 계좌가 없습니다.`);
    if (accounts.length > 1) problem(record, `계좌 번호 "${number}"인 계좌가 여럿입니다.`);
    if (typeof found === 'string') problem(record, found);
    if (side !== 'BUY' && side !== 'SELL') problem(record, '구분(side)은 BUY 또는 SELL이어야 합니다.');
    if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > 1e12) problem(record, '수량(quantity)은 1 이상의 정수여야 합니다.');
    if (price === undefined) problem(record, '단가(price)는 0 이상의 숫자여야 합니다.');
    if (fee === undefined) problem(record, '수수료(fee)는 0 이상의 숫자여야 합니다.');
    if (date === undefined) problem(record, '거래일(trade_date)은 ISO 8601 날짜/시간이어야 합니다.');
    if (currencyId === undefined) problem(record, `통화 코드 "${code}"가 없습니다.`);
    // A rate in the file is the trade's given rate; without one the trade rules find it.
    const rateText = field(record, 'foreign_to_krw_rate');
    const rate = rateText === '' ? null : numberField(record, 'foreign_to_krw_rate', false);
    const rateOk = rate === null || (rate !== undefined && isRateInBounds(rate));
    if (!rateOk) problem(record, `원화 환율(foreign_to_krw_rate)은 ${rateOutOfBounds}`);
    const [accountId] = accounts;
    if (accounts.length !== 1 || accountId === undefined || stock === undefined || (side !== 'BUY' && side !== 'SELL')) continue;
    if (price === undefined || fee === undefined || date === undefined || currencyId === undefined || !Number.isSafeInteger(quantity)) continue;
    if (rate === undefined || !rateOk) continue;
    lines.push({
      line: record.line,
      at: clock.instantOfWallClock(date),
      input: { account_id: accountId, stock_id: stock.id, currency_id: currencyId, side, price, quantity, fee, trade_date: date, foreign_to_krw_rate: rate },
    });
    const currency = code === '' ? (look.currencyCodes.get(stock.currency_id) ?? '') : code;
    rows.push({ line: record.line, action: 'create', account_number: number, ticker, side, quantity, price, fee, trade_date: date.text, currency });
  }
  return {
    rows,
    write: async (db) => {
      // The same writer as the trade routes, oldest first, each trade checked against those before it.
      const writer = new TradeWriter(db, clock);
      const refused: ImportProblem[] = [];
      const ordered = [...lines].sort((a, b) => a.at - b.at || a.line - b.line);
      for (const trade of ordered) {
        await sql`savepoint import_trade`.execute(db);
        try {
          await writer.create(trade.input, affectCash);
          await sql`release savepoint import_trade`.execute(db);
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          await sql`rollback to savepoint import_trade`.execute(db);
          await sql`release savepoint import_trade`.execute(db);
          refused.push({ line: trade.line, message: error.detail });
        }
      }
      return refused.sort((a, b) => a.line - b.line);
    },
  };
}

/** Ends a dry run's transaction after its writes, so that nothing of it stays. */
class DryRunDone extends Error {
  constructor(readonly result: ImportResult) {
    super('dry run');
  }
}

/** A refused file's answer: its first problems, as many as a person reads, and how many there are. */
export const shownProblems = 100;

/**
 * Imports one CSV file whole or not at all, in one transaction: every row is
 * checked first, and a file with any bad row writes nothing and names each.
 */
export async function runImport(db: Kysely<Database>, clock: Clock, kind: ImportKind, file: Uint8Array, options: ImportOptions): Promise<ImportResult> {
  const records = readCsv(fileText(file), importColumns[kind]);
  if (records.length === 0) throw new ImportError([{ line: 2, message: '가져올 행이 없습니다. 머리글 아래에 행을 적으세요.' }]);
  try {
    // Recorded as an import, under whoever runs it.
    return await runAsKind('import', () =>
      inTransaction(db, async (trx) => {
        const look = await lookups(trx);
        const problems: ImportProblem[] = [];
        const problem: Problem = (record, message) => problems.push({ line: record.line, message });
        const seen = new Map<string, number>();
        for (const record of records) {
          const key =
            kind === 'stocks' || kind === 'prices'
              ? field(record, 'ticker')
              : kind === 'rates'
                ? `${field(record, 'base').toUpperCase()}/${field(record, 'target').toUpperCase()}`
                : undefined;
          if (key === undefined) continue;
          const earlier = seen.get(key);
          if (earlier !== undefined) problem(record, `${earlier}행과 겹칩니다.`);
          seen.set(key, record.line);
        }
        const plan =
          kind === 'stocks'
            ? planStocks(records, look, problem)
            : kind === 'prices'
              ? planPrices(records, look, problem, clock)
              : kind === 'rates'
                ? planRates(records, look, problem, clock)
                : planTrades(records, look, problem, clock, options.affectCash);
        if (problems.length > 0) throw new ImportError(problems.sort((a, b) => a.line - b.line));
        const refused = await plan.write(trx);
        if (refused.length > 0) throw new ImportError(refused);
        const created = plan.rows.filter((r) => r.action === 'create').length;
        const result = { rows: plan.rows, created, updated: plan.rows.length - created };
        if (options.dryRun) throw new DryRunDone(result);
        return result;
      }),
    );
  } catch (error) {
    if (error instanceof DryRunDone) return error.result;
    throw error;
  }
}

/** The command line's one-line summary of an import. */
export function importSummary(kind: ImportKind, result: ImportResult): string {
  return `${label[kind]} ${result.rows.length}건을 가져왔습니다.`;
}

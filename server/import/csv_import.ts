import { sql, type Kysely } from 'kysely';
import { asKind, type AuditActor } from '../audit/audit_scope';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import { inTransaction } from '../domain/in_transaction';
import { refreshStatistics } from '../db/table_statistics';
import { parseWallClock } from '../domain/wall_clock';
import { captureInFuture, isCaptureAllowed, isRateInBounds, maxRate, rateOutOfBounds } from '../market/market_bounds';
import { laterPriceKept, laterWins } from '../market/price_recorder';
import { derivedQuoteSymbol } from '../market/quote_symbol';
import { csvRowsInTurns, ImportError, recordsInTurns, type CsvRecord, type CsvRow, type ImportProblem } from './csv';
import { recordNumber, recordNumberRefusal } from './file_number';
import { lookups, stockOfCode, type ImportRow, type Lookups, type Plan } from './import_plan';
import { ourTradeColumns, ourTradesLayout } from './layouts/our_trades';
import { tradeLayoutOf } from './layouts/trade_layouts';
import { mappedTradesLayout } from './layouts/mapped_trades';
import { mappingOf, presetById, presetsForHeader } from './import_presets';
import type { TradeLayout } from './statement_trade';
import { planTrades, type TradePlan } from './trade_import';
import { fileText } from './file_text';
import { eachInTurns, yieldToOthers, type Told } from './in_turns';
import type { ProgressReport } from './import_progress';
import { planCash, planDividends } from './money_import';
import { longerThan } from '../domain/text_length';

export const importKinds = ['stocks', 'prices', 'rates', 'trades', 'cash', 'dividends'] as const;
export type ImportKind = (typeof importKinds)[number];

/** Required columns of each kind; stocks may add quote_symbol, prices captured_at, trades currency. */
export const importColumns: Record<ImportKind, readonly string[]> = {
  stocks: ['ticker', 'name', 'market', 'currency'],
  prices: ['ticker', 'price'],
  rates: ['base', 'target', 'rate'],
  trades: ourTradeColumns,
  cash: ['account_number', 'type', 'amount', 'currency', 'date'],
  dividends: ['account_number', 'ticker', 'amount', 'tax', 'currency', 'received_date'],
};

/** The tables an import of each kind writes, beside the audit log. */
const writtenTables: Record<ImportKind, ReadonlyArray<keyof Database>> = {
  stocks: ['stocks'],
  prices: ['stock_prices', 'stock_price_history'],
  rates: ['exchange_rates', 'exchange_rate_history'],
  trades: ['trades', 'positions', 'account_cash_balances'],
  cash: ['account_transactions', 'account_cash_balances'],
  dividends: ['dividends', 'account_cash_balances'],
};

/** Rows written from which an import brings the planner's statistics up to date: fewer hardly move them. */
const manyRows = 10_000;

export const importLabels: Record<ImportKind, string> = { stocks: '종목', prices: '시세', rates: '환율', trades: '거래', cash: '입출금', dividends: '배당' };

export interface ImportResult {
  readonly rows: readonly ImportRow[];
  readonly created: number;
  readonly updated: number;
  /** Rows already stored (trades, deposits and withdrawals, dividends matched by fingerprint and count), written again as nothing. */
  readonly duplicates: number;
  /** Rows whose value was not stored because the store keeps another (a later price), each with why; left out of rows and the counts. */
  readonly skipped?: number;
  readonly skipped_rows?: ReadonlyArray<Readonly<Record<string, string | number | null>> & ImportProblem>;
  /** Trades: the file's layout, and the fractional rows left out. */
  readonly layout?: string;
  readonly fractional?: readonly ImportRow[];
  /** Trades: the oldest trade's day when the price or rate history does not reach back to it. */
  readonly backfill_from?: string;
}

export interface ImportOptions {
  /** Check and work out every write, then roll all of it back. */
  readonly dryRun: boolean;
  /** Trades and dividends: move cash with each, as their screens' switches do. */
  readonly affectCash: boolean;
  /** Trades only: the account a broker's statement belongs to. */
  readonly accountId?: number;
  /** Trades only: leave out fractional rows instead of refusing the file. */
  readonly skipFractional?: boolean;
  /** Trades only: read the file by this saved column mapping. */
  readonly presetId?: number;
  /** Told as the rows are written, how many of how many (the command line's progress). */
  readonly progress?: (written: number, of: number) => void;
  /** Who imports (recorded as an import under that name); nobody for the command line. */
  readonly actor?: AuditActor;
  /** Told as the import moves on through its phases (the screen's progress). */
  readonly report?: ProgressReport;
}

const field = (record: CsvRecord, name: string) => record.values.get(name) ?? '';

/** Rows are written in batches: one statement per few hundred rows keeps a file of 100,000 rows quick. */
const batchSize = 400;

/** After each batch `after` is told how many are written (and lets other requests in: reads on SQLite use a connection of their own). */
async function inBatches<T>(items: readonly T[], write: (batch: T[]) => Promise<unknown>, after: (written: number) => Promise<void> | void): Promise<void> {
  for (let i = 0; i < items.length; i += batchSize) {
    await write(items.slice(i, i + batchSize));
    await after(Math.min(items.length, i + batchSize));
  }
}

type Problem = (record: CsvRecord, message: string) => void;

async function planStocks(records: readonly CsvRecord[], look: Lookups, problem: Problem, checked?: Told): Promise<Plan> {
  const rows: ImportRow[] = [];
  const values: Array<{ ticker: string; name: string; market: string | null; currency_id: number; quote_symbol: string | null }> = [];
  // Rows overlap by the stock they write: a short code and the stored code it pads to are one.
  const seen = new Map<string, number>();
  await eachInTurns(
    records,
    (record) => {
      const written = field(record, 'ticker');
      // A code a spreadsheet cut short updates the stock it pads to, as the other kinds read it.
      const padded = written.padStart(6, '0');
      const ticker = /^\d{1,5}$/.test(written) && !look.stocks.has(written) && look.stocks.has(padded) ? padded : written;
      const earlier = seen.get(ticker);
      if (earlier !== undefined) problem(record, `${earlier}행과 겹칩니다.`);
      seen.set(ticker, record.line);
      const name = field(record, 'name');
      const market = field(record, 'market').toUpperCase();
      const code = field(record, 'currency').toUpperCase();
      const currencyId = look.currencyIds.get(code);
      const symbol = field(record, 'quote_symbol');
      if (ticker === '' || longerThan(ticker, 32) || /\s/.test(ticker)) problem(record, '종목 코드(ticker)는 공백 없이 1자 이상 32자 이하여야 합니다.');
      if (look.indexTickers.has(ticker)) problem(record, '이미 있는 종목 코드입니다.');
      if (name === '' || longerThan(name, 100)) problem(record, '종목명(name)은 1자 이상 100자 이하여야 합니다.');
      if (longerThan(market, 32)) problem(record, '시장(market)은 32자 이하여야 합니다.');
      if (longerThan(symbol, 32)) problem(record, '시세 심볼(quote_symbol)은 32자 이하여야 합니다.');
      if (currencyId === undefined) problem(record, `통화 코드 "${field(record, 'currency')}"가 없습니다.`);
      if (currencyId === undefined) return;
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
    },
    checked,
  );
  return {
    rows,
    write: async (db, written) => {
      await inBatches(
        values,
        (batch) =>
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
        (done) => written(done, values.length),
      );
      return [];
    },
  };
}

async function planPrices(records: readonly CsvRecord[], look: Lookups, problem: Problem, clock: Clock, checked?: Told): Promise<Plan> {
  const now = clock.now();
  const rows: ImportRow[] = [];
  const values: Array<{ stock_id: number; price: number; captured_at: string; day: string }> = [];
  // A day keeps one price of a stock: two rows of one stock and day overlap, whichever the times.
  const seen = new Map<string, { line: number; at: string }>();
  await eachInTurns(
    records,
    (record) => {
      const found = stockOfCode(look.stocks, field(record, 'ticker'));
      const stock = typeof found === 'string' ? undefined : found;
      const ticker = stock === undefined ? field(record, 'ticker') : (look.tickers.get(stock.id) ?? '');
      const price = recordNumber(record, 'price', false);
      const capturedText = field(record, 'captured_at');
      const captured = capturedText === '' ? undefined : parseWallClock(capturedText);
      if (typeof found === 'string') problem(record, found);
      if (price === undefined) problem(record, recordNumberRefusal(record, 'price', '가격(price)', '가격(price)은 0보다 큰 숫자여야 합니다.'));
      if (capturedText !== '' && captured === undefined) problem(record, '시각(captured_at)은 ISO 8601 날짜/시간이어야 합니다.');
      // A capture time is an instant; one written without a zone is read in the server's zone.
      const at = captured ? new Date(Math.floor(clock.instantOfWallClock(captured))) : now;
      if (!isCaptureAllowed(at, now)) problem(record, `시각(captured_at)은 ${captureInFuture}`);
      const day = clock.dayOf(at);
      if (stock !== undefined) {
        const key = `${stock.id}/${day}`;
        const earlier = seen.get(key);
        if (earlier === undefined) seen.set(key, { line: record.line, at: at.toISOString() });
        else
          problem(
            record,
            earlier.at === at.toISOString()
              ? `${earlier.line}행과 겹칩니다.`
              : `${earlier.line}행과 겹칩니다. 한 종목의 가격은 하루(${day})에 하나만 기록합니다.`,
          );
      }
      if (stock === undefined || price === undefined || !isCaptureAllowed(at, now)) return;
      values.push({ stock_id: stock.id, price, captured_at: at.toISOString(), day });
      rows.push({ line: record.line, action: look.pricedStocks.has(stock.id) ? 'update' : 'create', ticker, price, captured_at: at.toISOString() });
    },
    checked,
  );
  // The latest row of each stock stands for its current price; its earlier rows are history only.
  const latest = new Map<number, number>();
  values.forEach((v, i) => {
    const other = values[latest.get(v.stock_id) ?? -1];
    if (other === undefined || other.captured_at <= v.captured_at) latest.set(v.stock_id, i);
  });
  const currents = [...latest.values()].flatMap((i) => values[i] ?? []);
  const notStored: ImportProblem[] = [];
  return {
    rows,
    notStored,
    write: async (db, written) => {
      const steps = currents.length + values.length;
      const told = (done: number) => written(Math.floor((done * values.length) / steps), values.length);
      // As a price set by hand: the later of the stored and the imported price is the current one, and of its day.
      const current = new Set<number>();
      await inBatches(
        currents,
        async (batch) => {
          const kept = await db
            .insertInto('stock_prices')
            .values(batch.map(({ stock_id, price, captured_at }) => ({ stock_id, price, captured_at })))
            .onConflict((oc) =>
              oc
                .column('stock_id')
                .doUpdateSet((eb) => ({ price: eb.ref('excluded.price'), captured_at: eb.ref('excluded.captured_at') }))
                .where(laterWins('stock_prices.captured_at', sql.ref<string>('excluded.captured_at'), now)),
            )
            .returning('stock_id')
            .execute();
          for (const row of kept) current.add(row.stock_id);
        },
        told,
      );
      const ofDay = new Set<string>();
      const dayKey = (v: { stock_id: number; day: string }) => `${v.stock_id}/${v.day}`;
      const isLatest = (i: number) => latest.get(values[i]?.stock_id ?? -1) === i;
      await inBatches(
        values.map((v, i) => ({ v, i })),
        async (batch) => {
          // An earlier row of a stock adds its day to the history, or changes the day's stored price.
          const earlier = batch.filter(({ i }) => !isLatest(i)).map(({ v }) => v);
          const storedDays =
            earlier.length === 0
              ? []
              : await db
                  .selectFrom('stock_price_history')
                  .select(['stock_id', 'day'])
                  .where('stock_id', 'in', [...new Set(earlier.map((v) => v.stock_id))])
                  .where('day', 'in', [...new Set(earlier.map((v) => v.day))])
                  .execute();
          const stored = new Set(storedDays.map(dayKey));
          for (const { v, i } of batch) {
            const row = rows[i];
            if (row !== undefined && !isLatest(i)) rows[i] = { ...row, action: stored.has(dayKey(v)) ? 'update' : 'create' };
          }
          const kept = await db
            .insertInto('stock_price_history')
            .values(batch.map(({ v }) => ({ ...v, source: 'import' })))
            .onConflict((oc) =>
              oc
                .columns(['stock_id', 'day'])
                .doUpdateSet((eb) => ({ price: eb.ref('excluded.price'), captured_at: eb.ref('excluded.captured_at'), source: 'import' }))
                .where(laterWins('stock_price_history.captured_at', sql.ref<string>('excluded.captured_at'), now)),
            )
            .returning(['stock_id', 'day'])
            .execute();
          for (const row of kept) ofDay.add(dayKey(row));
        },
        (done) => told(currents.length + done),
      );
      // A row neither the current price nor its day took is kept out by a later price.
      values.forEach((v, i) => {
        const line = rows[i]?.line;
        const taken = ofDay.has(dayKey(v)) || (isLatest(i) && current.has(v.stock_id));
        if (!taken && line !== undefined) notStored.push({ line, message: laterPriceKept });
      });
      return [];
    },
  };
}

async function planRates(records: readonly CsvRecord[], look: Lookups, problem: Problem, clock: Clock, checked?: Told): Promise<Plan> {
  const now = clock.now();
  const updatedAt = now.toISOString();
  const day = clock.dayOf(now);
  const rows: ImportRow[] = [];
  const values: Array<{ base_currency_id: number; target_currency_id: number; rate: number }> = [];
  const seen = new Map<string, number>();
  await eachInTurns(
    records,
    (record) => {
      const base = field(record, 'base').toUpperCase();
      const target = field(record, 'target').toUpperCase();
      const earlier = seen.get(`${base}/${target}`);
      if (earlier !== undefined) problem(record, `${earlier}행과 겹칩니다.`);
      seen.set(`${base}/${target}`, record.line);
      const baseId = look.currencyIds.get(base);
      const targetId = look.currencyIds.get(target);
      const rate = recordNumber(record, 'rate', false);
      if (baseId === undefined) problem(record, `통화 코드 "${base}"가 없습니다.`);
      if (targetId === undefined) problem(record, `통화 코드 "${target}"가 없습니다.`);
      if (base === target) problem(record, '기준 통화와 대상 통화가 같습니다.');
      if (rate === undefined) problem(record, recordNumberRefusal(record, 'rate', '환율(rate)', '환율(rate)은 0보다 큰 숫자여야 합니다.', maxRate));
      else if (!isRateInBounds(rate)) problem(record, `환율(rate)은 ${rateOutOfBounds}`);
      if (baseId === undefined || targetId === undefined || rate === undefined || !isRateInBounds(rate)) return;
      values.push({ base_currency_id: baseId, target_currency_id: targetId, rate });
      rows.push({ line: record.line, action: look.pairs.has(`${baseId}/${targetId}`) ? 'update' : 'create', base, target, rate });
    },
    checked,
  );
  return {
    rows,
    write: async (db, written) => {
      await inBatches(
        values,
        (batch) =>
          db
            .insertInto('exchange_rates')
            .values(batch.map((v) => ({ ...v, updated_at: updatedAt })))
            .onConflict((oc) =>
              oc.columns(['base_currency_id', 'target_currency_id']).doUpdateSet((eb) => ({ rate: eb.ref('excluded.rate'), updated_at: updatedAt })),
            )
            .execute(),
        (done) => written(Math.floor(done / 2), values.length),
      );
      await inBatches(
        values,
        (batch) =>
          db
            .insertInto('exchange_rate_history')
            .values(batch.map((v) => ({ ...v, day, captured_at: updatedAt, source: 'import' })))
            .onConflict((oc) =>
              oc
                .columns(['base_currency_id', 'target_currency_id', 'day'])
                .doUpdateSet((eb) => ({ rate: eb.ref('excluded.rate'), captured_at: updatedAt, source: 'import' })),
            )
            .execute(),
        (done) => written(Math.floor((values.length + done) / 2), values.length),
      );
      return [];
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
  const tell = options.report ?? (() => {});
  // Read in turns with other requests: a large file does not hold up everyone else's small reads.
  const rows = await csvRowsInTurns(fileText(file), (done, of) => tell('reading', done, of));
  const [header, ...data] = rows;
  if (!header) throw new ImportError([{ line: 1, message: '파일이 비어 있습니다. 첫 행에 머리글이 필요합니다.' }]);
  const noRows = new ImportError([{ line: header.line + 1, message: '가져올 행이 없습니다. 머리글 아래에 행을 적으세요.' }]);
  const found = kind === 'trades' ? await tradeLayoutFor(db, rows, options.presetId) : undefined;
  const records = found ? [] : await recordsInTurns(header, data, importColumns[kind]);
  const reading = found ? await found.layout.read(rows, found.headerIndex) : undefined;
  if (found && found.layout !== ourTradesLayout && options.accountId === undefined) {
    const line = rows[found.headerIndex]?.line ?? 1;
    throw new ImportError([{ line, message: `${found.layout.label} 파일입니다. 어느 계좌의 내역인지 계좌를 고르세요(account_id).` }]);
  }
  if (reading ? reading.trades.length === 0 && reading.problems.length === 0 : records.length === 0) throw noRows;

  // Told as rows are written, letting other requests in between statements.
  const written = async (done: number, of: number) => {
    tell('writing', done, of);
    options.progress?.(done, of);
    await yieldToOthers();
  };
  const checked = (done: number, of: number) => tell('checking', done, of);

  /** Looks every row up and checks it against what is stored, in turns with other requests; a bad row refuses the file. */
  const prepare = async (from: Kysely<Database>): Promise<{ plan: Plan | TradePlan; look: Lookups }> => {
    const look = await lookups(from);
    const problems: ImportProblem[] = [];
    const problem: Problem = (record, message) => problems.push({ line: record.line, message });
    if (options.accountId !== undefined && !look.accountNumbers.has(options.accountId)) {
      throw new ImportError([{ line: 1, message: `계좌(account_id ${options.accountId})가 없습니다.` }]);
    }
    const tradeOptions = {
      accountId: options.accountId,
      skipFractional: options.skipFractional ?? false,
      affectCash: options.affectCash,
      checked,
    };
    const plan = reading
      ? await planTrades(from, reading, look, clock, tradeOptions, problems)
      : kind === 'stocks'
        ? await planStocks(records, look, problem, checked)
        : kind === 'prices'
          ? await planPrices(records, look, problem, clock, checked)
          : kind === 'rates'
            ? await planRates(records, look, problem, clock, checked)
            : kind === 'cash'
              ? await planCash(from, records, look, problem, clock, checked)
              : await planDividends(from, records, look, problem, clock, options.affectCash, checked);
    if (problems.length > 0)
      throw new ImportError(
        problems.sort((a, b) => a.line - b.line),
        refusalExtras(plan, look),
      );
    return { plan, look };
  };

  try {
    // Checked before the write begins, so that the write holds the database only as long as writing takes;
    // should anything have changed meanwhile, the rows are checked again inside it. Recorded as an import, under whoever runs it.
    const before = await lastChange(db);
    const prepared = await prepare(db);
    const result = await inTransaction(
      db,
      async (trx) => {
        const { plan } = (await lastChange(trx)) === before ? prepared : await prepare(trx);
        const refused = await plan.write(trx, written);
        if (refused.length > 0) throw new ImportError(refused);
        // A row whose value the store did not take (a later one stays) is neither created nor updated: it is named apart.
        const notStored = new Map((plan.notStored ?? []).map((p) => [p.line, p.message]));
        const rows = plan.rows.filter((r) => !notStored.has(r.line));
        const skipped = plan.rows.flatMap(({ action: _action, ...row }) => {
          const message = notStored.get(row.line);
          return message === undefined ? [] : [{ ...row, message }];
        });
        const count = (action: ImportRow['action']) => rows.filter((r) => r.action === action).length;
        const backfillFrom = isTradePlan(plan) ? await historyStartsAfter(trx, plan.oldestDay) : undefined;
        const result: ImportResult = {
          rows,
          created: count('create'),
          updated: count('update'),
          duplicates: count('duplicate'),
          ...(skipped.length > 0 ? { skipped: skipped.length, skipped_rows: skipped } : {}),
          ...(found && isTradePlan(plan) ? { layout: found.layout.id, fractional: plan.fractional } : {}),
          ...(backfillFrom === undefined ? {} : { backfill_from: backfillFrom }),
        };
        if (options.dryRun) throw new DryRunDone(result);
        return result;
      },
      asKind(options.actor, 'import'),
    );
    if (result.rows.length - result.duplicates >= manyRows) await refreshStatistics(db, [...writtenTables[kind], 'audit_log']);
    return result;
  } catch (error) {
    if (error instanceof DryRunDone) return error.result;
    throw error;
  }
}

/** The last committed change that a plan's lookups could have read (see db/change_log.ts); sessions and history are not among them. */
async function lastChange(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{ last: number | string | null }>`select max(version) as last from change_log`.execute(db);
  return Number(rows[0]?.last ?? 0);
}

const isTradePlan = (plan: Plan | TradePlan): plan is TradePlan => 'unresolved' in plan;

/**
 * The day, when the price or the rate history begins after it (or is empty): trades older than
 * the history value and convert at estimates until a backfill fills it from that day.
 */
async function historyStartsAfter(db: Kysely<Database>, day: string | undefined): Promise<string | undefined> {
  if (day === undefined) return undefined;
  const [prices, rates] = await Promise.all([
    db
      .selectFrom('stock_price_history')
      .select((eb) => eb.fn.min('day').as('first'))
      .executeTakeFirst(),
    db
      .selectFrom('exchange_rate_history')
      .select((eb) => eb.fn.min('day').as('first'))
      .executeTakeFirst(),
  ]);
  const startsAfter = (first: string | null | undefined) => first == null || first > day;
  return startsAfter(prices?.first) || startsAfter(rates?.first) ? day : undefined;
}

/**
 * The layout of a trades file: the saved mapping asked for, else a broker's
 * recognised by its header, else ours. A header none of them knows is refused
 * with its columns, to map by hand, and the presets made for that header.
 */
async function tradeLayoutFor(
  db: Kysely<Database>,
  rows: readonly CsvRow[],
  presetId: number | undefined,
): Promise<{ layout: TradeLayout; headerIndex: number }> {
  if (presetId !== undefined) {
    const preset = await presetById(db, presetId);
    if (preset === undefined) throw new ImportError([{ line: 1, message: `저장한 열 지정(preset_id ${presetId})이 없습니다.` }]);
    const layout = mappedTradesLayout(preset.id, mappingOf(preset));
    const headerIndex = layout.find(rows);
    if (headerIndex === undefined) throw new ImportError([{ line: 1, message: `파일의 머리글에 열 지정 "${preset.name}"이 고른 열이 없습니다.` }]);
    return { layout, headerIndex };
  }
  const found = tradeLayoutOf(rows);
  const header = rows[0];
  if (found.layout === ourTradesLayout && header !== undefined) {
    const names = header.fields.map((f) => f.trim().toLowerCase());
    const missing = ourTradeColumns.filter((c) => !names.includes(c));
    if (missing.length > 0) {
      const cells = header.fields.map((f) => f.trim());
      throw new ImportError([{ line: header.line, message: `알 수 없는 형식입니다. 머리글에 ${missing.join(', ')} 열이 없습니다. 열을 지정하세요.` }], {
        header: cells,
        presets: await presetsForHeader(db, cells),
      });
    }
  }
  return found;
}

/** What a refused trades file answers beside its problems: its fractional rows and the names to choose a stock for. */
function refusalExtras(plan: Plan | TradePlan, look: Lookups): Record<string, unknown> {
  if (!isTradePlan(plan)) return {};
  const stock = (id: number) => ({ id, ticker: look.tickers.get(id) ?? '', name: look.stockNames.get(id) ?? '' });
  return {
    ...(plan.fractional.length > 0 ? { fractional: plan.fractional } : {}),
    ...(plan.unresolved.length > 0 ? { unresolved_names: plan.unresolved.map((u) => ({ ...u, candidates: u.candidates.map(stock) })) } : {}),
  };
}

/** The command line's one-line summary of an import. */
export function importSummary(kind: ImportKind, result: ImportResult): string {
  const written = `${importLabels[kind]} ${result.rows.length - result.duplicates}건을 가져왔습니다.`;
  const apart = [
    ...(result.duplicates > 0 ? [`이미 있음 ${result.duplicates}건`] : []),
    ...(result.skipped ? [`나중 값이 있어 기록하지 않음 ${result.skipped}건`] : []),
  ];
  return apart.length > 0 ? `${written} (${apart.join(', ')})` : written;
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import { inTransaction } from '../domain/in_transaction';
import { parseWallClock } from '../domain/wall_clock';
import { ImportError, readCsv, type CsvRecord } from './csv';

export type ImportKind = 'stocks' | 'prices' | 'rates';

const columns: Record<ImportKind, readonly string[]> = {
  stocks: ['ticker', 'name', 'market', 'currency'],
  prices: ['ticker', 'price'],
  rates: ['base', 'target', 'rate'],
};

const label: Record<ImportKind, string> = { stocks: '종목', prices: '시세', rates: '환율' };

const field = (record: CsvRecord, name: string) => record.values.get(name) ?? '';

/** A plain decimal number; "1,234" and "1e3" are refused so that a locale slip cannot pass. */
function positiveNumber(text: string): number | undefined {
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 && value <= 1e15 ? value : undefined;
}

interface Lookups {
  readonly currencyIds: Map<string, number>;
  readonly stockIds: Map<string, number>;
}

async function lookups(db: Kysely<Database>): Promise<Lookups> {
  const currencies = await db.selectFrom('currencies').select(['id', 'code']).execute();
  const stocks = await db.selectFrom('stocks').select(['id', 'ticker']).execute();
  return {
    currencyIds: new Map(currencies.map((c) => [c.code, c.id])),
    stockIds: new Map(stocks.map((s) => [s.ticker, s.id])),
  };
}

/** Checks every row first and writes only when all are good: a file imports whole or not at all. */
async function importRows(db: Kysely<Database>, kind: ImportKind, records: CsvRecord[], clock: Clock): Promise<void> {
  const { currencyIds, stockIds } = await lookups(db);
  const now = clock.now();
  const problems: string[] = [];
  const seen = new Map<string, number>();
  const writes: Array<() => Promise<unknown>> = [];
  const problem = (record: CsvRecord, text: string) => problems.push(`${record.line}행: ${text}`);
  const once = (record: CsvRecord, key: string) => {
    const earlier = seen.get(key);
    if (earlier !== undefined) problem(record, `${earlier}행과 겹칩니다.`);
    seen.set(key, record.line);
  };

  for (const record of records) {
    if (kind === 'stocks') {
      const ticker = field(record, 'ticker');
      const name = field(record, 'name');
      const market = field(record, 'market').toUpperCase();
      const currencyId = currencyIds.get(field(record, 'currency').toUpperCase());
      if (ticker === '' || ticker.length > 32) problem(record, '종목 코드(ticker)는 1자 이상 32자 이하여야 합니다.');
      if (name === '' || name.length > 100) problem(record, '종목명(name)은 1자 이상 100자 이하여야 합니다.');
      if (market.length > 32) problem(record, '시장(market)은 32자 이하여야 합니다.');
      if (currencyId === undefined) problem(record, `통화 코드 "${field(record, 'currency')}"가 없습니다.`);
      once(record, ticker);
      if (currencyId === undefined) continue;
      const values = { ticker, name, market: market === '' ? null : market, currency_id: currencyId };
      writes.push(() =>
        db
          .insertInto('stocks')
          .values(values)
          .onConflict((oc) => oc.column('ticker').doUpdateSet({ name, market: values.market, currency_id: currencyId }))
          .execute(),
      );
    } else if (kind === 'prices') {
      const stockId = stockIds.get(field(record, 'ticker'));
      const price = positiveNumber(field(record, 'price'));
      const capturedText = field(record, 'captured_at');
      const captured = capturedText === '' ? undefined : parseWallClock(capturedText);
      if (stockId === undefined) problem(record, `종목 코드 "${field(record, 'ticker')}"가 없습니다.`);
      if (price === undefined) problem(record, '가격(price)은 0보다 큰 숫자여야 합니다.');
      if (capturedText !== '' && captured === undefined) problem(record, '시각(captured_at)은 ISO 8601 날짜/시간이어야 합니다.');
      once(record, field(record, 'ticker'));
      if (stockId === undefined || price === undefined) continue;
      // A capture time is an instant; one written without a zone is read in the server's zone.
      const capturedAt = (captured ? new Date(Math.floor(clock.instantOfWallClock(captured))) : now).toISOString();
      writes.push(() =>
        db
          .insertInto('stock_prices')
          .values({ stock_id: stockId, price, captured_at: capturedAt })
          .onConflict((oc) => oc.column('stock_id').doUpdateSet({ price, captured_at: capturedAt }))
          .execute(),
      );
    } else {
      const base = field(record, 'base').toUpperCase();
      const target = field(record, 'target').toUpperCase();
      const baseId = currencyIds.get(base);
      const targetId = currencyIds.get(target);
      const rate = positiveNumber(field(record, 'rate'));
      if (baseId === undefined) problem(record, `통화 코드 "${base}"가 없습니다.`);
      if (targetId === undefined) problem(record, `통화 코드 "${target}"가 없습니다.`);
      if (base === target) problem(record, '기준 통화와 대상 통화가 같습니다.');
      if (rate === undefined) problem(record, '환율(rate)은 0보다 큰 숫자여야 합니다.');
      once(record, `${base}/${target}`);
      if (baseId === undefined || targetId === undefined || rate === undefined) continue;
      const updatedAt = now.toISOString();
      writes.push(() =>
        db
          .insertInto('exchange_rates')
          .values({ base_currency_id: baseId, target_currency_id: targetId, rate, updated_at: updatedAt })
          .onConflict((oc) => oc.columns(['base_currency_id', 'target_currency_id']).doUpdateSet({ rate, updated_at: updatedAt }))
          .execute(),
      );
    }
  }
  if (problems.length > 0) throw new ImportError(problems);
  for (const write of writes) await write();
}

/** Imports one CSV file in one transaction; answers a one-line summary. */
export async function importCsv(db: Kysely<Database>, kind: ImportKind, text: string, clock: Clock): Promise<string> {
  const records = readCsv(text, columns[kind]);
  await inTransaction(db, (trx) => importRows(trx, kind, records, clock));
  return `${label[kind]} ${records.length}건을 가져왔습니다.`;
}

import type { Kysely } from 'kysely';
import type { QuoteSettings } from '../config';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import type { AuditActor } from '../audit/audit_scope';
import { resolveEstimatedRates } from '../domain/estimated_rates';
import { inTransaction } from '../domain/in_transaction';
import { fetchChartCloses } from './chart_quote';
import { recordPriceOfDay, recordRateOfDay } from './price_recorder';
import { readRateHistory } from './rate_history_file';
import { ecosItems, fetchEcosRates } from './ecos_rates';
import { keepOfficialCloses, krxStocks } from './krx_closes';
import { fetchKrxRange } from './krx_prices';
import { isKrwPair, quotedStocks, storedPairs } from './market_subjects';
import { crossRate } from './reference_rates';
import { eachLimited, faultText, type RefreshFailure } from './source_runs';
import { noteSourceOutcome } from './source_status';

export interface BackfillProgress {
  /** The first day asked for, YYYY-MM-DD. */
  readonly from: string;
  /** Requests answered (a stock's closes, the rate history), of all the backfill makes. */
  readonly done: number;
  readonly total: number;
}

export interface BackfillReport {
  readonly from: string;
  readonly started_at: string;
  readonly finished_at: string;
  /** Days of prices and of rates written. */
  readonly price_days: number;
  readonly rate_days: number;
  readonly failures: readonly RefreshFailure[];
}

/**
 * Fills the daily history from a day on: each stock's daily closes from the
 * chart endpoint (and from the portal for KRX stocks, with its key), each
 * pair's rates from the central bank's history file (and the 매매기준율 from
 * ECOS for pairs with KRW, with its key).
 * Days already kept stay as they are (a weaker source's give way); a source
 * that fails changes nothing of its own and is reported.
 */
export async function runBackfill(
  db: Kysely<Database>,
  clock: Clock,
  settings: QuoteSettings,
  from: string,
  log: (line: string) => void,
  progress: (done: number, total: number) => void,
  actor: AuditActor,
): Promise<BackfillReport> {
  const startedAt = clock.now();
  const { quotesUrl, ratesUrl, timeoutMs } = settings;
  const failures: RefreshFailure[] = [];
  const fail = (failure: RefreshFailure) => {
    failures.push(failure);
    log(`quote backfill: ${failure.kind} ${failure.subject} not filled: ${failure.message}`);
  };
  const stocks = await quotedStocks(db);
  const pairs = await storedPairs(db);

  const korean = settings.korean;
  const today = clock.dayOf(clock.now());
  const official = korean?.dataGoKr.key === undefined ? new Map<string, number>() : await krxStocks(db);
  const krwPairs = pairs.filter(isKrwPair);
  const foreignOf = (pair: (typeof pairs)[number]) => (pair.base === 'KRW' ? pair.target : pair.base);
  const ecosCurrencies = korean?.ecos.key === undefined ? [] : [...new Set(krwPairs.map(foreignOf))].filter((code) => ecosItems[code] !== undefined);

  const total = stocks.length + official.size + (pairs.length > 0 ? 1 : 0) + ecosCurrencies.length;
  let done = 0;
  const step = () => {
    done += 1;
    progress(done, total);
  };
  progress(done, total);

  const fromInstant = clock.instantOf({ ...dayFields(from), hour: 0, minute: 0, second: 0, millisecond: 0 });
  let priceDays = 0;
  let chartAnswered = false;
  let chartFault: string | undefined;
  await eachLimited(stocks, async (stock) => {
    const subject = `${stock.ticker} (${stock.quote_symbol ?? ''})`;
    try {
      const quote = await fetchChartCloses(quotesUrl, stock.quote_symbol ?? '', fromInstant, clock.now(), timeoutMs);
      chartAnswered = true;
      if (quote.currency !== stock.code) {
        fail({ kind: 'price', subject, message: `시세 통화(${quote.currency})가 종목 통화(${stock.code})와 다릅니다.` });
      } else {
        const closes = quote.closes.map(({ at, close }) => ({ day: clock.dayOf(at), at, close })).filter(({ day }) => day >= from);
        await inTransaction(
          db,
          async (trx) => {
            // A stock deleted while the source answered is simply gone.
            if ((await trx.selectFrom('stocks').select('id').where('id', '=', stock.id).executeTakeFirst()) === undefined) return;
            for (const { day, at, close } of closes) {
              if (await recordPriceOfDay(trx, clock, stock.id, day, close, at, false, 'chart')) priceDays += 1;
            }
          },
          actor,
        );
      }
    } catch (error) {
      chartFault = faultText(error);
      fail({ kind: 'price', subject, message: `시세: ${chartFault}` });
    }
    step();
  });
  if (stocks.length > 0) await noteSourceOutcome(db, 'chart', clock.now(), { succeeded: chartAnswered, fault: chartFault });

  if (korean !== undefined && official.size > 0) {
    let answered = false;
    let fault: string | undefined;
    await eachLimited([...official.keys()], async (code) => {
      try {
        const rows = await fetchKrxRange(korean.dataGoKr, code, from, today, timeoutMs);
        answered = true;
        priceDays += await keepOfficialCloses(db, clock, official, rows, actor);
      } catch (error) {
        fault = faultText(error);
        fail({ kind: 'price', subject: `${code} (KRX)`, message: `KRX 시세: ${fault}` });
      }
      step();
    });
    await noteSourceOutcome(db, 'krx', clock.now(), { succeeded: answered, fault });
  }

  let rateDays = 0;
  if (pairs.length > 0) {
    const subject = (pair: (typeof pairs)[number]) => `${pair.base}/${pair.target}`;
    try {
      const found: Array<{ pair: (typeof pairs)[number]; day: string; rate: number }> = [];
      const quoted = new Set<(typeof pairs)[number]>();
      const read = await readRateHistory(ratesUrl, timeoutMs, from, (day, perEuro) => {
        for (const pair of pairs) {
          const rate = crossRate({ day, perEuro }, pair.base, pair.target);
          if (rate === undefined) continue;
          quoted.add(pair);
          found.push({ pair, day, rate });
        }
      });
      const at = clock.now();
      rateDays = await inTransaction(
        db,
        async (trx) => {
          let written = 0;
          for (const { pair, day, rate } of found) {
            if (await recordRateOfDay(trx, clock, pair.base_currency_id, pair.target_currency_id, rate, at, day, 'ecb', false)) written += 1;
          }
          return written;
        },
        actor,
      );
      // A file without a day from `from` on has nothing for any pair yet; otherwise a pair it never quotes is named.
      for (const pair of read === 0 ? [] : pairs.filter((p) => !quoted.has(p)))
        fail({ kind: 'rate', subject: subject(pair), message: '기준 환율 기록에 이 통화 쌍이 없습니다.' });
      await noteSourceOutcome(db, 'ecb', at, { succeeded: true });
    } catch (error) {
      const fault = faultText(error);
      for (const pair of pairs) fail({ kind: 'rate', subject: subject(pair), message: `기준 환율 기록: ${fault}` });
      await noteSourceOutcome(db, 'ecb', clock.now(), { succeeded: false, fault });
    }
    step();
  }

  if (korean !== undefined && ecosCurrencies.length > 0) {
    let answered = false;
    let fault: string | undefined;
    for (const code of ecosCurrencies) {
      try {
        const days = await fetchEcosRates(korean.ecos, code, from, today, timeoutMs);
        answered = true;
        const at = clock.now();
        rateDays += await inTransaction(
          db,
          async (trx) => {
            let written = 0;
            for (const pair of krwPairs.filter((p) => foreignOf(p) === code)) {
              for (const { day, rate } of days) {
                const value = pair.base === 'KRW' ? 1 / rate : rate;
                if (await recordRateOfDay(trx, clock, pair.base_currency_id, pair.target_currency_id, value, at, day, 'ecos', false)) written += 1;
              }
            }
            return written;
          },
          actor,
        );
      } catch (error) {
        fault = faultText(error);
        for (const pair of krwPairs.filter((p) => foreignOf(p) === code)) {
          fail({ kind: 'rate', subject: `${pair.base}/${pair.target}`, message: `ECOS 매매기준율: ${fault}` });
        }
      }
      step();
    }
    await noteSourceOutcome(db, 'ecos', clock.now(), { succeeded: answered, fault });
  }
  // Trades and dividends whose rate was estimated may find their day's rate now.
  if (rateDays > 0) await resolveEstimatedRates(db, clock, actor);

  const report: BackfillReport = {
    from,
    started_at: startedAt.toISOString(),
    finished_at: clock.now().toISOString(),
    price_days: priceDays,
    rate_days: rateDays,
    failures,
  };
  await db
    .insertInto('quote_refreshes')
    .values({ kind: 'backfill', started_at: report.started_at, finished_at: report.finished_at, result: JSON.stringify(report) })
    .execute();
  return report;
}

function dayFields(day: string): { year: number; month: number; day: number } {
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  return { year, month, day: date };
}

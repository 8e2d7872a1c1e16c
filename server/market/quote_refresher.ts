import type { Kysely } from 'kysely';
import type { QuoteSettings } from '../config';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import { inTransaction } from '../domain/in_transaction';
import { fetchChartQuote } from './chart_quote';
import { laterPriceKept, recordPrice, recordPriceOfDay, recordRateOfDay } from './price_recorder';
import { isKrwPair, quotedStocks, storedPairs } from './market_subjects';
import { crossRate, fetchReferenceRates, type ReferenceRates } from './reference_rates';
import { SourceFault } from './source_fetch';
import { captureInFuture, isCaptureAllowed, isRateInBounds, latestCapture, rateOutOfBounds } from './market_bounds';
import { asKind, type AuditActor } from '../audit/audit_scope';
import type { MarketSource, OutsideSource } from './market_source';
import { catchUpOfficialCloses, seoulClock } from './krx_closes';
import { fetchDealBaseRates } from './koreaexim_rates';
import { runBackfill, type BackfillProgress, type BackfillReport } from './quote_backfill';
import { eachLimited, faultText, type RefreshFailure } from './source_runs';
import { noteSourceOutcome, sourceStates, type SourceState } from './source_status';

export type { RefreshFailure } from './source_runs';

export interface RefreshReport {
  readonly started_at: string;
  readonly finished_at: string;
  readonly prices: ReadonlyArray<{ readonly stock_id: number; readonly ticker: string; readonly price: number; readonly captured_at: string }>;
  readonly rates: ReadonlyArray<{ readonly id: number; readonly base: string; readonly target: string; readonly rate: number; readonly source: MarketSource }>;
  /** Official closes written from the exchange's own source. */
  readonly official_prices: number;
  readonly failures: readonly RefreshFailure[];
}

export interface RefreshStatus {
  readonly enabled: boolean;
  readonly running: boolean;
  /** The daily refresh's time, HH:MM in the server's zone. */
  readonly quotes_time: string;
  readonly last: RefreshReport | null;
  /** The backfill running (its progress) and the last one finished. */
  readonly backfill: BackfillProgress & { readonly running: boolean; readonly last: BackfillReport | null };
  /** Each outside source with its last success and last fault. */
  readonly sources: readonly SourceState[];
}

/**
 * Fetches the price of every stock with a quote symbol and the rate of every
 * stored pair, then writes what came back in one short transaction. A source
 * that fails changes nothing of its own records and is reported; a request
 * never waits on a source.
 */
export class QuoteRefresher {
  private current: Promise<RefreshReport> | undefined;
  private filling: { progress: BackfillProgress } | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly settings: QuoteSettings,
    private readonly log: (line: string) => void,
  ) {}

  get enabled(): boolean {
    return this.settings.enabled;
  }

  get running(): boolean {
    return this.current !== undefined;
  }

  /** Starts a refresh, recorded as one under whoever asked for it (nobody, for the daily one); undefined while one runs already. */
  refresh(by?: AuditActor): Promise<RefreshReport> | undefined {
    if (this.current !== undefined) return undefined;
    const run = this.run(asKind(by, 'refresh')).finally(() => {
      this.current = undefined;
    });
    this.current = run;
    return run;
  }

  /** Starts filling the history from a day on, recorded as a refresh under whoever asked; undefined while a backfill runs already. */
  backfill(from: string, by?: AuditActor): Promise<BackfillReport> | undefined {
    if (this.filling !== undefined) return undefined;
    const filling = { progress: { from, done: 0, total: 0 } };
    this.filling = filling;
    const progress = (done: number, total: number) => {
      filling.progress = { from, done, total };
    };
    return runBackfill(this.db, this.clock, this.settings, from, this.log, progress, asKind(by, 'refresh')).finally(() => {
      this.filling = undefined;
    });
  }

  async status(): Promise<RefreshStatus> {
    const lastOf = async (kind: string) =>
      (await this.db.selectFrom('quote_refreshes').select('result').where('kind', '=', kind).orderBy('id', 'desc').limit(1).executeTakeFirst())?.result;
    const [refreshed, filled, sources] = await Promise.all([lastOf('refresh'), lastOf('backfill'), sourceStates(this.db, this.configured())]);
    const { hour, minute } = this.settings.time;
    const filling = this.filling?.progress;
    return {
      enabled: this.settings.enabled,
      running: this.running,
      quotes_time: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
      last: refreshed === undefined ? null : (JSON.parse(refreshed) as RefreshReport),
      backfill: {
        running: filling !== undefined,
        from: filling?.from ?? '',
        done: filling?.done ?? 0,
        total: filling?.total ?? 0,
        last: filled === undefined ? null : (JSON.parse(filled) as BackfillReport),
      },
      sources,
    };
  }

  private configured(): Record<OutsideSource, boolean> {
    const on = this.settings.enabled;
    const korean = this.settings.korean;
    return {
      chart: on,
      ecb: on,
      krx: on && korean?.dataGoKr.key !== undefined,
      koreaexim: on && korean?.koreaexim.key !== undefined,
      ecos: on && korean?.ecos.key !== undefined,
    };
  }

  /**
   * Asks the portal again for a day's closes not yet published at the last
   * ask (hourly after 13:00); nothing when all is in, or while a refresh runs.
   */
  async catchUpOfficial(): Promise<void> {
    const source = this.settings.korean?.dataGoKr;
    if (!this.settings.enabled || source?.key === undefined || this.current !== undefined) return;
    const caught = await catchUpOfficialCloses(this.db, this.clock, source, this.settings.timeoutMs, asKind(undefined, 'refresh'));
    if (caught.fault !== undefined) this.log(`quote refresh: price KRX closes not updated: KRX 시세: ${caught.fault}`);
  }

  private fail(failures: RefreshFailure[], failure: RefreshFailure): void {
    failures.push(failure);
    this.log(`quote refresh: ${failure.kind} ${failure.subject} not updated: ${failure.message}`);
  }

  private async run(actor: AuditActor): Promise<RefreshReport> {
    const startedAt = this.clock.now();
    const { quotesUrl, ratesUrl, timeoutMs } = this.settings;
    const failures: RefreshFailure[] = [];

    const stocks = await quotedStocks(this.db);
    const pairs = await storedPairs(this.db);

    const quotes: Array<{ stock: (typeof stocks)[number]; quote: Awaited<ReturnType<typeof fetchChartQuote>> }> = [];
    const outcome = {
      chart: { succeeded: false, fault: undefined as string | undefined },
      ecb: { succeeded: false, fault: undefined as string | undefined },
      koreaexim: { succeeded: false, fault: undefined as string | undefined },
    };
    await eachLimited(stocks, async (stock) => {
      const subject = `${stock.ticker} (${stock.quote_symbol ?? ''})`;
      try {
        const quote = await fetchChartQuote(quotesUrl, stock.quote_symbol ?? '', timeoutMs);
        outcome.chart.succeeded = true;
        // Converting silently would store a price in the wrong currency; refuse it instead.
        if (quote.currency !== stock.code) {
          this.fail(failures, { kind: 'price', subject, message: `시세 통화(${quote.currency})가 종목 통화(${stock.code})와 다릅니다.` });
        } else if (!isCaptureAllowed(quote.at, this.clock.now())) {
          this.fail(failures, { kind: 'price', subject, message: `시세 시각(${quote.at.toISOString()})은 ${captureInFuture}` });
        } else {
          // Closes dated after now are faults of the source, not days to keep.
          const now = this.clock.now();
          quotes.push({ stock, quote: { ...quote, closes: quote.closes.filter(({ at }) => isCaptureAllowed(at, now)) } });
        }
      } catch (error) {
        outcome.chart.fault = faultText(error);
        this.fail(failures, { kind: 'price', subject, message: `시세: ${outcome.chart.fault}` });
      }
    });

    const korean = this.settings.korean;
    const official = korean?.dataGoKr.key === undefined ? undefined : await catchUpOfficialCloses(this.db, this.clock, korean.dataGoKr, timeoutMs, actor);
    if (official?.fault !== undefined) this.fail(failures, { kind: 'price', subject: 'KRX 종가', message: `KRX 시세: ${official.fault}` });

    const rates: Array<{ pair: (typeof pairs)[number]; rate: number; source: MarketSource; day: string | undefined }> = [];
    const subjectOf = (pair: (typeof pairs)[number]) => `${pair.base}/${pair.target}`;
    const keep = (pair: (typeof pairs)[number], rate: number, source: MarketSource, day: string | undefined) => {
      if (isRateInBounds(rate)) rates.push({ pair, rate, source, day });
      else this.fail(failures, { kind: 'rate', subject: subjectOf(pair), message: `환율(${rate})은 ${rateOutOfBounds}` });
    };
    // A pair with KRW takes the day's 매매기준율 when the Export-Import Bank is asked; the rest the euro cross rates.
    const krwPairs = pairs.filter(isKrwPair);
    let rest = pairs;
    if (korean?.koreaexim.key !== undefined && krwPairs.length > 0) {
      try {
        const deal = await fetchDealBaseRates(korean.koreaexim, seoulClock(this.clock).dayOf(this.clock.now()), timeoutMs);
        if (deal === undefined) throw new SourceFault('일주일 안에 발표된 매매기준율이 없습니다.');
        outcome.koreaexim.succeeded = true;
        const given = new Set<(typeof pairs)[number]>();
        for (const pair of krwPairs) {
          const perUnit = deal.krwPer.get(pair.base === 'KRW' ? pair.target : pair.base);
          if (perUnit === undefined) continue;
          given.add(pair);
          keep(pair, pair.base === 'KRW' ? 1 / perUnit : perUnit, 'koreaexim', deal.day);
        }
        rest = pairs.filter((pair) => !given.has(pair));
      } catch (error) {
        outcome.koreaexim.fault = faultText(error);
        for (const pair of krwPairs) this.fail(failures, { kind: 'rate', subject: subjectOf(pair), message: `매매기준율: ${outcome.koreaexim.fault}` });
      }
    }

    let reference: ReferenceRates | undefined;
    if (rest.length > 0) {
      try {
        reference = await fetchReferenceRates(ratesUrl, timeoutMs);
        if (reference.day > this.clock.dayOf(latestCapture(this.clock.now()))) throw new SourceFault(`환율 날짜(${reference.day})가 오늘보다 뒤입니다.`);
        outcome.ecb.succeeded = true;
      } catch (error) {
        reference = undefined;
        outcome.ecb.fault = faultText(error);
        for (const pair of rest) this.fail(failures, { kind: 'rate', subject: subjectOf(pair), message: `기준 환율: ${outcome.ecb.fault}` });
      }
    }
    if (reference !== undefined) {
      for (const pair of rest) {
        const rate = crossRate(reference, pair.base, pair.target);
        if (rate === undefined) {
          const missing = reference.perEuro.has(pair.base) ? pair.target : pair.base;
          this.fail(failures, { kind: 'rate', subject: subjectOf(pair), message: `기준 환율에 ${missing}가 없습니다.` });
        } else {
          keep(pair, rate, 'ecb', reference.day);
        }
      }
    }

    const finishedAt = this.clock.now();
    return inTransaction(
      this.db,
      async (trx) => {
        // A stock or pair deleted while the sources answered is simply gone.
        const alive = new Set((await trx.selectFrom('stocks').select('id').execute()).map((s) => s.id));
        const kept: typeof quotes = [];
        for (const { stock, quote } of quotes.filter((q) => alive.has(q.stock.id))) {
          // Closes fill days the history lacks; the latest price is the current one and its day's.
          for (const { at, close } of quote.closes) await recordPriceOfDay(trx, this.clock, stock.id, this.clock.dayOf(at), close, at, false, 'chart');
          const stored = await recordPrice(trx, this.clock, stock.id, quote.price, quote.at, 'chart');
          // A quote a later price outranks is not reported as refreshed.
          if (stored.current || stored.day) kept.push({ stock, quote });
          else this.fail(failures, { kind: 'price', subject: `${stock.ticker} (${stock.quote_symbol ?? ''})`, message: laterPriceKept });
        }
        for (const { pair, rate, source, day } of rates) {
          const updated = await trx
            .updateTable('exchange_rates')
            .set({ rate, updated_at: finishedAt.toISOString() })
            .where('id', '=', pair.id)
            .executeTakeFirst();
          if (Number(updated.numUpdatedRows) > 0) {
            await recordRateOfDay(trx, this.clock, pair.base_currency_id, pair.target_currency_id, rate, finishedAt, day, source);
          }
        }
        const report: RefreshReport = {
          started_at: startedAt.toISOString(),
          finished_at: finishedAt.toISOString(),
          prices: kept
            .map(({ stock, quote }) => ({ stock_id: stock.id, ticker: stock.ticker, price: quote.price, captured_at: quote.at.toISOString() }))
            .sort((a, b) => a.stock_id - b.stock_id),
          rates: rates.map(({ pair, rate, source }) => ({ id: pair.id, base: pair.base, target: pair.target, rate, source })),
          official_prices: official?.written ?? 0,
          failures,
        };
        await trx
          .insertInto('quote_refreshes')
          .values({ started_at: report.started_at, finished_at: report.finished_at, result: JSON.stringify(report) })
          .execute();
        if (stocks.length > 0) await noteSourceOutcome(trx, 'chart', finishedAt, outcome.chart);
        if (rest.length > 0) await noteSourceOutcome(trx, 'ecb', finishedAt, outcome.ecb);
        if (korean?.koreaexim.key !== undefined && krwPairs.length > 0) await noteSourceOutcome(trx, 'koreaexim', finishedAt, outcome.koreaexim);
        return report;
      },
      actor,
    );
  }
}

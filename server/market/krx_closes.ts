import type { Kysely } from 'kysely';
import type { KeyedSource } from '../config';
import type { Database } from '../db/schema';
import { Clock } from '../domain/clock';
import type { AuditActor } from '../audit/audit_scope';
import { inTransaction } from '../domain/in_transaction';
import { fetchKrxDay, type KrxClose } from './krx_prices';
import { recordPrice } from './price_recorder';
import { faultText } from './source_runs';
import { coveredDay, noteSourceOutcome } from './source_status';
import { isWeekend, shiftDay } from './source_numbers';

/** Markets whose stocks the portal prices. */
export const krxMarkets: ReadonlySet<string> = new Set(['KOSPI', 'KOSDAQ', 'KONEX', 'KRX']);

/** The exchange's days and its publication times are Seoul's, whatever TIME_ZONE says. */
export const seoulClock = (clock: Clock) => new Clock('Asia/Seoul', () => clock.now());

/** The portal's closes come out after this hour of the next business day. */
const publicationHour = 13;
/** An empty answer for the expected day is "not yet" until this hour of its publication day, and a holiday after it. */
const giveUpHour = 20;
/** Days without an answer looked back over at most, after the server was stopped for a while. */
const maxCatchUpDays = 7;

const previousWeekday = (day: string) => {
  let d = shiftDay(day, -1);
  while (isWeekend(d)) d = shiftDay(d, -1);
  return d;
};
const nextWeekday = (day: string) => {
  let d = shiftDay(day, 1);
  while (isWeekend(d)) d = shiftDay(d, 1);
  return d;
};

/** The latest trading day whose closes the portal has published by now (holidays aside). */
export function latestPublishedDay(seoul: Clock): string {
  const now = seoul.now();
  const today = seoul.dayOf(now);
  const day = previousWeekday(today);
  return isWeekend(today) || seoul.fieldsOf(now).hour < publicationHour ? previousWeekday(day) : day;
}

/** The KOSPI, KOSDAQ and KONEX stocks kept, by their six-character code. */
export async function krxStocks(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('stocks')
    .innerJoin('currencies', 'currencies.id', 'stocks.currency_id')
    .select(['stocks.id', 'stocks.ticker', 'stocks.market'])
    .where('currencies.code', '=', 'KRW')
    .execute();
  return new Map(rows.filter((s) => krxMarkets.has((s.market ?? '').toUpperCase()) && /^[0-9A-Z]{6}$/.test(s.ticker)).map((s) => [s.ticker, s.id]));
}

/** The instant of a day's close, 15:30 in Seoul. */
export function closeInstant(seoul: Clock, day: string): Date {
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  return seoul.instantOf({ year, month, day: date, hour: 15, minute: 30, second: 0, millisecond: 0 });
}

/** Keeps official closes: each its day's price over any other source's, and the latest the current price unless a later one is kept. */
export async function keepOfficialCloses(
  db: Kysely<Database>,
  clock: Clock,
  stocks: ReadonlyMap<string, number>,
  rows: readonly KrxClose[],
  actor?: AuditActor,
): Promise<number> {
  const seoul = seoulClock(clock);
  const kept = rows.filter((row) => stocks.has(row.code)).sort((a, b) => a.day.localeCompare(b.day));
  return inTransaction(
    db,
    async (trx) => {
      const alive = new Set((await trx.selectFrom('stocks').select('id').execute()).map((s) => s.id));
      let written = 0;
      for (const row of kept) {
        const id = stocks.get(row.code);
        if (id === undefined || !alive.has(id)) continue;
        if ((await recordPrice(trx, clock, id, row.close, closeInstant(seoul, row.day), 'krx')).day) written += 1;
      }
      return written;
    },
    actor,
  );
}

export interface OfficialCatchUp {
  /** Closes written. */
  readonly written: number;
  readonly fault?: string;
}

/**
 * Asks the portal for each trading day since the last one it answered, up to
 * the latest published, all stocks of a day at once. A day that answers
 * nothing is a holiday, except the latest on its publication day before the
 * evening: that one is asked for again (hourly) until it comes.
 */
export async function catchUpOfficialCloses(
  db: Kysely<Database>,
  clock: Clock,
  source: KeyedSource,
  timeoutMs: number,
  actor: AuditActor,
): Promise<OfficialCatchUp> {
  const stocks = await krxStocks(db);
  // Without a KRX stock kept there is nothing to ask for.
  if (stocks.size === 0) return { written: 0 };
  const seoul = seoulClock(clock);
  const expected = latestPublishedDay(seoul);
  const covered = await coveredDay(db, 'krx');
  if (covered !== null && covered >= expected) return { written: 0 };
  const days: string[] = [expected];
  while (days.length < maxCatchUpDays) {
    const before = previousWeekday(days[0] ?? expected);
    if (covered === null || before <= covered) break;
    days.unshift(before);
  }
  let written = 0;
  let reached: string | undefined;
  try {
    for (const day of days) {
      const rows = await fetchKrxDay(source, day, timeoutMs);
      const now = seoul.now();
      const stillDue = day === expected && seoul.dayOf(now) === nextWeekday(day) && seoul.fieldsOf(now).hour < giveUpHour;
      if (rows.length === 0 && stillDue) break;
      written += await keepOfficialCloses(db, clock, stocks, rows, actor);
      reached = day;
    }
  } catch (error) {
    const fault = faultText(error);
    await noteSourceOutcome(db, 'krx', clock.now(), { succeeded: reached !== undefined, fault, coveredDay: reached });
    return { written, fault };
  }
  await noteSourceOutcome(db, 'krx', clock.now(), { succeeded: true, coveredDay: reached });
  return { written };
}

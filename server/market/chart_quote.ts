import { fetchText, SourceFault } from './source_fetch';

export interface ChartQuote {
  readonly price: number;
  readonly currency: string;
  readonly at: Date;
  /** Daily closes, oldest first. */
  readonly closes: ReadonlyArray<{ readonly at: Date; readonly close: number }>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 1e15;
const epochSeconds = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 1e11;

const unknownSymbol = '시세 소스가 모르는 심볼입니다.';
const unreadable = '시세 소스의 답을 읽을 수 없습니다.';

/** Reads the chart endpoint's JSON: meta.regularMarketPrice, currency and regularMarketTime, and the daily closes. */
export function readChart(text: string): ChartQuote {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new SourceFault(unreadable);
  }
  const chart = isRecord(body) ? body.chart : undefined;
  if (!isRecord(chart)) throw new SourceFault(unreadable);
  if (isRecord(chart.error)) throw new SourceFault(unknownSymbol);
  const result: unknown = Array.isArray(chart.result) ? chart.result[0] : undefined;
  if (!isRecord(result) || !isRecord(result.meta)) throw new SourceFault(chart.result === null ? unknownSymbol : unreadable);
  const { regularMarketPrice: price, currency, regularMarketTime: time } = result.meta;
  if (!positive(price) || typeof currency !== 'string' || !/^[A-Za-z]{3}$/.test(currency) || !epochSeconds(time)) {
    throw new SourceFault(unreadable);
  }
  const stamps: unknown = result.timestamp;
  const quote: unknown = isRecord(result.indicators) && Array.isArray(result.indicators.quote) ? result.indicators.quote[0] : undefined;
  const closeList: unknown = isRecord(quote) ? quote.close : undefined;
  const closes: Array<{ at: Date; close: number }> = [];
  if (Array.isArray(stamps) && Array.isArray(closeList)) {
    stamps.forEach((stamp: unknown, i) => {
      const close: unknown = closeList[i];
      // A day without trading has null for its close.
      if (epochSeconds(stamp) && positive(close)) closes.push({ at: new Date(stamp * 1000), close });
    });
  }
  return { price, currency: currency.toUpperCase(), at: new Date(time * 1000), closes };
}

/** The quote of one symbol from the chart endpoint under baseUrl. */
export async function fetchChartQuote(baseUrl: string, symbol: string, timeoutMs: number): Promise<ChartQuote> {
  const url = `${baseUrl}/v8/finance/chart/${encodeURIComponent(symbol)}?range=5d&interval=1d`;
  return readChart(await fetchText(url, timeoutMs, unknownSymbol));
}

/** Daily closes of one symbol from the chart endpoint over [from, to), instants as epoch seconds. */
export async function fetchChartCloses(baseUrl: string, symbol: string, from: Date, to: Date, timeoutMs: number): Promise<ChartQuote> {
  const period = (at: Date) => String(Math.floor(at.getTime() / 1000));
  const url = `${baseUrl}/v8/finance/chart/${encodeURIComponent(symbol)}?period1=${period(from)}&period2=${period(to)}&interval=1d`;
  return readChart(await fetchText(url, timeoutMs, unknownSymbol));
}

/**
 * Decoding speed of the two largest lists the client reads: a page-through of
 * 10,000 positions and 10,000 trades. Prints figures; it never fails.
 */
import { AppPositionPerformanceInKrw } from '../src/models/app_position_performance_in_krw';
import { AppTrade } from '../src/models/app_trade';
import { decodeList } from '../src/services/api_decoding';
import type { JsonObject } from '../src/services/json';

const count = 10_000;
const rounds = 15;

function positionsText(): string {
  const items: string[] = [];
  for (let i = 0; i < count; i++) {
    const priced = i % 10 !== 0;
    const quantity = 1 + (i % 500);
    const avg = 1000 + (i % 997) * 1.25;
    const rate = i % 3 === 0 ? 1.0 : 1352.75;
    const current = avg * 1.07;
    items.push(
      `{"position_id":${i + 1},"account_id":${1 + (i % 100)},"stock_id":${1 + (i % 2500)},` +
        `"currency_code":"${i % 3 === 0 ? 'KRW' : 'USD'}","currency_id":${i % 3 === 0 ? 1 : 2},` +
        `"quantity":${quantity},"avg_price":${avg.toFixed(4)},"invested_amount":${(avg * quantity).toFixed(4)},` +
        (priced
          ? `"current_value":${(current * quantity).toFixed(4)},"unrealized_pnl":${((current - avg) * quantity).toFixed(4)},` +
            `"unrealized_pnl_rate":0.07,"current_price":${current.toFixed(4)},"current_price_krw":${(current * rate).toFixed(2)},` +
            `"current_price_captured_at":"2024-03-05T06:30:00.123456Z",` +
            `"current_value_krw":${(current * quantity * rate).toFixed(2)},"unrealized_pnl_krw":${((current - avg) * quantity * rate).toFixed(2)},`
          : `"current_value":null,"unrealized_pnl":null,"unrealized_pnl_rate":null,"current_price":null,` +
            `"current_price_krw":null,"current_price_captured_at":null,"current_value_krw":null,"unrealized_pnl_krw":null,`) +
        `"applied_rate_to_krw":${rate.toFixed(2)},"invested_amount_krw":${(avg * quantity * rate).toFixed(2)}}`,
    );
  }
  return `[${items.join(',')}]`;
}

function tradesText(): string {
  const items: string[] = [];
  for (let i = 0; i < count; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    items.push(
      `{"id":${i + 1},"account_id":${1 + (i % 100)},"stock_id":${1 + (i % 2500)},` +
        `"currency_id":${i % 4 === 0 ? 'null' : 2},"side":"${i % 2 === 0 ? 'BUY' : 'sell'}",` +
        `"price":${(100 + (i % 900) * 0.5).toFixed(2)},"quantity":${1 + (i % 50)},"fee":${(i % 7) * 0.25},` +
        `"trade_date":"2024-02-${day}T09:${String(i % 60).padStart(2, '0')}:00${i % 2 === 0 ? 'Z' : '+09:00'}",` +
        `"foreign_to_krw_rate":${i % 4 === 0 ? 'null' : '1352.75'}}`,
    );
  }
  return `[${items.join(',')}]`;
}

/** Milliseconds of each round of `run`. */
function time(run: () => void): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times;
}

/** The first rounds warm the JIT; the median of the rest is what a long-running page sees. */
function steadyMedian(times: number[]): number {
  const steady = times.slice(3).sort((a, b) => a - b);
  return steady[Math.floor(steady.length / 2)] ?? 0;
}

function measure<T>(name: string, text: string, fromJson: (json: JsonObject) => T): void {
  let decoded = 0;
  const times = time(() => {
    decoded = decodeList(text, fromJson).length;
  });
  const median = steadyMedian(times);
  const first = times[0] ?? 0;
  const mb = (text.length / 1e6).toFixed(1);
  console.log(
    `${name.padEnd(10)} ${decoded} records, ${mb} MB: median ${median.toFixed(1)} ms in total, ` +
      `${((median * 1000) / Math.max(decoded, 1)).toFixed(2)} µs per record (first, cold run ${first.toFixed(1)} ms)`,
  );
}

/** The platform's own reader on the same text, which keeps no number text: a yardstick for this machine. */
function reference(text: string): void {
  const median = steadyMedian(
    time(() => {
      JSON.parse(text);
    }),
  );
  console.log(`${'reference'.padEnd(10)} JSON.parse alone of the positions text: median ${median.toFixed(1)} ms`);
}

const positions = positionsText();
measure('positions', positions, AppPositionPerformanceInKrw.fromJson);
measure('trades', tradesText(), AppTrade.fromJson);
reference(positions);

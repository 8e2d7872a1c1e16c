/**
 * The texts and the timing loop of the decoding benchmark. Kept free of Node so that the same
 * code runs in Node and, bundled, in Chromium; the decoder under test is passed in, so that
 * today's code and an older checkout's can be timed the same way.
 */

export const recordCount = 10_000;
const rounds = 25;

/**
 * What the decoder under test offers: its list reader and the two records' readers, with the keys
 * each record reads as integers where the checkout's list reader takes them (an earlier one does not).
 */
export interface Decoder {
  decodeList<T>(body: string, fromJson: (json: never) => T, integerKeys?: never): T[];
  readonly position: (json: never) => unknown;
  readonly positionIntegerKeys?: unknown;
  readonly trade: (json: never) => unknown;
  readonly tradeIntegerKeys?: unknown;
}

export interface DecodeFigures {
  readonly positionsMs: number;
  readonly positionsParseMs: number;
  /** The median over the rounds of decoding's time against JSON.parse's in the same round. */
  readonly positionsRatio: number;
  readonly tradesMs: number;
  readonly tradesParseMs: number;
  readonly tradesRatio: number;
  readonly positionsMb: number;
  readonly tradesMb: number;
}

export function positionsText(): string {
  const items: string[] = [];
  for (let i = 0; i < recordCount; i++) {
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

export function tradesText(): string {
  const items: string[] = [];
  for (let i = 0; i < recordCount; i++) {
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

/**
 * The text as a response body reaches the client: decoded from the bytes in one flat string. A text
 * joined from pieces is a rope inside the engine, which no fetch hands out, and reads more slowly.
 */
function asResponseBody(text: string): string {
  return new TextDecoder().decode(new TextEncoder().encode(text));
}

interface Paired {
  readonly ms: number;
  readonly parseMs: number;
  readonly ratio: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Decoding and JSON.parse timed in turns, round after round, so that both meet the machine in the same
 * state: its speed drifts over a run, and two medians taken a second apart can differ by half. Each
 * round's decoding is set against the JSON.parse just after it; the rounds after the first three,
 * which warm the JIT, give the medians: what a long-running page sees.
 */
function paired(decode: () => void, parse: () => void): Paired {
  const times: Array<[number, number]> = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    decode();
    const between = performance.now();
    parse();
    times.push([between - start, performance.now() - between]);
  }
  const steady = times.slice(3);
  return {
    ms: median(steady.map(([decodeMs]) => decodeMs)),
    parseMs: median(steady.map(([, parseMs]) => parseMs)),
    ratio: median(steady.map(([decodeMs, parseMs]) => decodeMs / parseMs)),
  };
}

export function measureDecoding(decoder: Decoder): DecodeFigures {
  const positions = asResponseBody(positionsText());
  const trades = asResponseBody(tradesText());
  const decoded = (text: string, fromJson: (json: never) => unknown, integerKeys: unknown) => {
    const count = decoder.decodeList(text, fromJson, integerKeys as never).length;
    if (count !== recordCount) throw new Error(`decoded ${count} records instead of ${recordCount}`);
  };
  const positionFigures = paired(
    () => decoded(positions, decoder.position, decoder.positionIntegerKeys),
    () => void JSON.parse(positions),
  );
  const tradeFigures = paired(
    () => decoded(trades, decoder.trade, decoder.tradeIntegerKeys),
    () => void JSON.parse(trades),
  );
  return {
    positionsMs: positionFigures.ms,
    positionsParseMs: positionFigures.parseMs,
    positionsRatio: positionFigures.ratio,
    tradesMs: tradeFigures.ms,
    tradesParseMs: tradeFigures.parseMs,
    tradesRatio: tradeFigures.ratio,
    positionsMb: positions.length / 1e6,
    tradesMb: trades.length / 1e6,
  };
}

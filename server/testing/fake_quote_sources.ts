import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fake answers for one symbol, or for the reference rates. */
export type FakeAnswer =
  | {
      readonly kind: 'quote';
      readonly price: number;
      readonly currency: string;
      readonly at: Date;
      readonly closes?: ReadonlyArray<readonly [Date, number | null]>;
    }
  | { readonly kind: 'status'; readonly status: number; readonly body?: string }
  | { readonly kind: 'slow'; readonly ms: number }
  | { readonly kind: 'body'; readonly body: string };

export interface FakeQuoteSources {
  /** The base address for both QUOTES_URL and RATES_URL. */
  readonly url: string;
  /** Answers by symbol; a symbol not set answers as the real endpoint does for one it does not know. */
  readonly symbols: Map<string, FakeAnswer>;
  /** Units per euro, and the day of the rates; or another answer. */
  rates: { readonly day: string; readonly perEuro: Readonly<Record<string, number>> } | FakeAnswer;
  /** The history file's days (any order; it is sent latest first), or another answer. */
  history: ReadonlyArray<{ readonly day: string; readonly perEuro: Readonly<Record<string, number>> }> | FakeAnswer;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

const unknownSymbol = JSON.stringify({ chart: { result: null, error: { code: 'Not Found', description: 'No data found, symbol may be delisted' } } });

/** A chart answer; asked with period1 and period2 (epoch seconds), only the closes in [period1, period2) are sent. */
function chartJson(answer: Extract<FakeAnswer, { kind: 'quote' }>, query: URLSearchParams): string {
  const [first, last] = [Number(query.get('period1') ?? -Infinity), Number(query.get('period2') ?? Infinity)];
  const closes = (answer.closes ?? []).filter(([at]) => at.getTime() / 1000 >= first && at.getTime() / 1000 < last);
  return JSON.stringify({
    chart: {
      result: [
        {
          meta: { currency: answer.currency, symbol: 'X', regularMarketPrice: answer.price, regularMarketTime: Math.floor(answer.at.getTime() / 1000) },
          timestamp: closes.map(([at]) => Math.floor(at.getTime() / 1000)),
          indicators: { quote: [{ close: closes.map(([, close]) => close) }] },
        },
      ],
      error: null,
    },
  });
}

function ratesXml(days: ReadonlyArray<{ readonly day: string; readonly perEuro: Readonly<Record<string, number>> }>): string {
  const dayCubes = [...days]
    .sort((a, b) => b.day.localeCompare(a.day))
    .map(({ day, perEuro }) => {
      const cubes = Object.entries(perEuro)
        .map(([code, rate]) => `\t\t\t<Cube currency='${code}' rate='${rate}'/>`)
        .join('\n');
      return `\t\t<Cube time='${day}'>\n${cubes}\n\t\t</Cube>`;
    });
  return `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
\t<gesmes:subject>Reference rates</gesmes:subject>
\t<Cube>
${dayCubes.join('\n')}
\t</Cube>
</gesmes:Envelope>`;
}

/** A local stand-in for the chart endpoint and the central bank's daily and historical rates, in their formats. */
export async function startFakeQuoteSources(): Promise<FakeQuoteSources> {
  const symbols = new Map<string, FakeAnswer>();
  const requests: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const fake: { rates: FakeQuoteSources['rates']; history: FakeQuoteSources['history'] } = {
    rates: { day: '2024-05-02', perEuro: { USD: 1.07, JPY: 166.5, KRW: 1470.2 } },
    history: [],
  };

  const server: Server = createServer((request, response) => {
    const path = request.url ?? '';
    requests.push(path);
    const send = (answer: FakeAnswer, okBody: () => string, type: string) => {
      if (answer.kind === 'slow') {
        const timer = setTimeout(() => {
          timers.delete(timer);
          response.end(okBody());
        }, answer.ms);
        timers.add(timer);
        return;
      }
      if (answer.kind === 'status') {
        response.writeHead(answer.status, { 'content-type': type }).end(answer.body ?? 'error');
        return;
      }
      response.writeHead(200, { 'content-type': type }).end(answer.kind === 'body' ? answer.body : okBody());
    };
    const chart = /^\/v8\/finance\/chart\/([^?]+)/.exec(path);
    if (chart?.[1] !== undefined) {
      const answer = symbols.get(decodeURIComponent(chart[1])) ?? { kind: 'status', status: 404, body: unknownSymbol };
      const query = new URL(path, 'http://fake').searchParams;
      send(answer, () => (answer.kind === 'quote' ? chartJson(answer, query) : '{}'), 'application/json');
      return;
    }
    if (path.startsWith('/eurofxref-daily.xml')) {
      const rates = fake.rates;
      if ('perEuro' in rates) send({ kind: 'body', body: ratesXml([rates]) }, () => '', 'text/xml');
      else send(rates, () => ratesXml([{ day: '2024-05-02', perEuro: { USD: 1 } }]), 'text/xml');
      return;
    }
    if (path.startsWith('/eurofxref-hist.xml')) {
      const history = fake.history;
      if (Array.isArray(history)) send({ kind: 'body', body: ratesXml(history) }, () => '', 'text/xml');
      else send(history as FakeAnswer, () => ratesXml([{ day: '2024-05-02', perEuro: { USD: 1 } }]), 'text/xml');
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    symbols,
    get rates() {
      return fake.rates;
    },
    set rates(value) {
      fake.rates = value;
    },
    get history() {
      return fake.history;
    },
    set history(value) {
      fake.history = value;
    },
    requests,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

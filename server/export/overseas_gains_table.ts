import { marketPlace } from '../market/market_names';
import type { TaxFigures } from '../domain/tax/tax_figures';
import type { Cell, ExportTable } from './csv_writer';

const countries = { us: '미국', tokyo: '일본', hong_kong: '홍콩' } as const;

/** The country of a market as the return names it; the market's own name where it is not known. */
function countryOf(market: string | null): string {
  const place = marketPlace(market);
  return place === undefined || place === 'krx' ? (market ?? '') : countries[place];
}

/** The sales of the overseas-gains return, one row per sale (per lot with first in, first out), for filing. */
export function overseasGainsTable(gains: Awaited<ReturnType<TaxFigures['overseasGains']>>): ExportTable {
  return {
    columns: [
      { label: '종목명', key: 'name' },
      { label: '국가', key: 'country' },
      { label: '양도일자', key: 'sold_at' },
      { label: '취득일자', key: 'acquired_at' },
      { label: '수량', key: 'quantity' },
      { label: '양도가액', key: 'proceeds_krw' },
      { label: '취득가액', key: 'cost_krw' },
      { label: '필요경비', key: 'expenses_krw' },
      { label: '양도차익', key: 'gain_krw' },
    ],
    rows: gains.people.flatMap((person) =>
      person.sales.map((s): Cell[] => [
        s.name,
        countryOf(s.market),
        s.sold_at,
        s.acquired_at,
        s.quantity,
        s.proceeds_krw,
        s.cost_krw,
        s.expenses_krw,
        s.gain_krw,
      ]),
    ),
  };
}

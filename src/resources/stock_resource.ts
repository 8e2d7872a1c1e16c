import { readText } from '../json/json';
import { describeFields } from './resource';

/** A stock goes out with its five keys (an empty quote symbol lets the server derive one); its price is only read. */
export const stockResource = describeFields({
  path: '/stocks',
  recordName: 'stock',
  failure: 'textDetail',
  idKeys: ['id', 'stock_id'],
  fields: [
    { key: 'ticker', kind: 'text', json: ['ticker', 'ticker_symbol', 'symbol'] },
    { key: 'name', kind: 'text', json: 'name' },
    // The exchange's name, by which stocks are grouped into markets.
    { key: 'market', kind: 'text', json: 'market', optional: true },
    { key: 'currencyId', kind: 'reference', json: 'currency_id', optional: true },
    // The symbol the quote source knows the stock by; the server derives one when none is given.
    { key: 'quoteSymbol', kind: 'text', json: 'quote_symbol', optional: true },
    // Other names of the stock, as brokers' statements write it; left out when unknown, so the server keeps the stored ones.
    {
      key: 'aliases',
      kind: 'part',
      json: 'aliases',
      optional: true,
      sent: 'present',
      read: (value) => (Array.isArray(value) ? Object.freeze(value.flatMap((alias) => readText(alias) ?? [])) : undefined),
    },
    { key: 'price', kind: 'number', json: 'price', optional: true, sent: 'never' },
    { key: 'priceCapturedAt', kind: 'dateTime', json: 'price_captured_at', optional: true, sent: 'never' },
  ],
});

import { bodyDecoder, choiceField, dateTimeField, filledByServer, idField, integerField, numberField, withDefault } from '../http/body_decoder';

/**
 * The fields a client writes of a trade, each once: the route reads a body with this decoder, the
 * domain takes what it reads as a TradeInput, the answer and the API document list these fields, and
 * a new trade stores each under its key. A field added with `optional(…)` is left as stored by a
 * write that leaves it out (null in a trade never given it).
 */
export const decodeTrade = bodyDecoder({
  account_id: idField(),
  stock_id: idField(),
  /** Null: the stock's own currency. */
  currency_id: withDefault(idField(), null),
  side: choiceField(['BUY', 'SELL'] as const),
  price: numberField({ min: 0 }),
  quantity: integerField(1, 1e12),
  fee: withDefault(numberField({ min: 0 }), 0),
  /** Null: now on create, unchanged on update. */
  trade_date: filledByServer(dateTimeField()),
  /** Null: the rate of the trade's day (server/domain/day_rates.ts). */
  foreign_to_krw_rate: withDefault(numberField({ min: 0, aboveMin: true, max: 1e9 }), null),
});

/** A trade as a client writes it. */
export type TradeFields = ReturnType<typeof decodeTrade>;

/** The keys of the written fields, in the order the decoder reads them. */
export const tradeFieldKeys = Object.keys(decodeTrade.fields) as Array<keyof TradeFields>;

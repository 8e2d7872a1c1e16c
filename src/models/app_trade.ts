import { readDateTime, readInt, readReal, readText, readTrueText, type JsonObject } from '../json/json';
import { integerKeysOf, readerBesides } from '../resources/fields';
import { tradeCodec, tradeFields, type TradeRecord } from '../resources/trade_resource';

/** One purchase or sale of a stock in one brokerage account: a record of the trade's fields. */
export type AppTrade = TradeRecord;

/** A trade as lists of many thousands read it: its fields by name, in one literal. */
const readByName = (json: JsonObject): AppTrade => ({
  id: readInt(json.id),
  accountId: readInt(json.account_id) ?? 0,
  stockId: readInt(json.stock_id) ?? 0,
  currencyId: readInt(json.currency_id),
  side: readText(json.side)?.toUpperCase() ?? '',
  price: readReal(json.price) ?? 0,
  quantity: readInt(json.quantity) ?? 0,
  fee: readReal(json.fee) ?? 0,
  tradeDate: readDateTime(json.trade_date),
  foreignToKrwRate: readReal(json.foreign_to_krw_rate),
  rateEstimated: readTrueText(json.rate_estimated),
});

/**
 * `of`, `toCreateJson` (create and update alike) and `copyWith` from the trade's fields; `fromJson`
 * reads the fields above by name, since trades come in lists of many thousands and a reader of fixed
 * keys is about a third faster than the field-made one (its tests check the two read alike), and any
 * field declared beside them as the fields make it.
 */
export const AppTrade = {
  ...tradeCodec,

  /** The keys `fromJson` reads as integers, which lets a list be read by JSON.parse. */
  integerKeys: integerKeysOf(tradeFields),

  fromJson: readerBesides(tradeFields, readByName),
};

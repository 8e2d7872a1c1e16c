import { firstPresent, readInt, readText, type JsonObject } from '../services/json';

/** A listed stock; read only. */
export interface AppStockFields {
  readonly id?: number;
  readonly ticker: string;
  readonly name: string;
  /** The exchange's name, by which stocks are grouped into markets. */
  readonly market?: string;
}

export class AppStock implements AppStockFields {
  readonly id?: number;
  readonly ticker: string;
  readonly name: string;
  readonly market?: string;

  constructor(fields: AppStockFields) {
    this.id = fields.id;
    this.ticker = fields.ticker;
    this.name = fields.name;
    this.market = fields.market;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppStock {
    return new AppStock({
      id: readInt(firstPresent(json, 'id', 'stock_id')),
      ticker: readText(firstPresent(json, 'ticker', 'ticker_symbol', 'symbol')) ?? '',
      name: readText(json.name) ?? '',
      market: readText(json.market),
    });
  }
}

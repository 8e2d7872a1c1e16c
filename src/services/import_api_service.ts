import {
  importErrorsFromJson,
  importProgressFromJson,
  importRefusalFromJson,
  importResultFromJson,
  type AppImportError,
  type AppImportPreset,
  type AppImportProgress,
  type AppImportResult,
  type AppImportRow,
  type AppTradeMapping,
  type AppUnresolvedName,
  type ImportKind,
} from '../models/app_import_result';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeObject } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { failureMessage, throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';
import { isJsonObject, parseJson, readInt, readText, type JsonObject } from '../json/json';

/** A file the server refused as a whole, with every bad row it named. */
export class ImportRejected extends ApiException {
  constructor(
    message: string,
    readonly errors: readonly AppImportError[],
    readonly fractional: readonly AppImportRow[] = [],
    readonly unresolvedNames: readonly AppUnresolvedName[] = [],
    /** A trades file of a layout the server does not know: its header, to map by hand, and the presets saved for it. */
    readonly header: readonly string[] = [],
    readonly presets: readonly AppImportPreset[] = [],
  ) {
    super(message);
    this.name = 'ImportRejected';
  }
}

function rejectionOf(body: string): JsonObject | undefined {
  try {
    const decoded = parseJson(body);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** Trades only: the account a broker's statement is of, and whether to leave out its fractional rows. */
export interface TradeImportChoices {
  readonly accountId?: number;
  readonly skipFractional: boolean;
  /** A saved column mapping to read the file by. */
  readonly presetId?: number;
}

/** A new id to name an import by, to ask how far it has come. */
export function newProgressId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `import-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** CSV files imported by the server: a preview (dry run) or the real write. */
export class ImportApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  /** A chosen file goes as its bytes, whatever their encoding; pasted text as UTF-8. */
  async importCsv(
    kind: ImportKind,
    content: string | Blob,
    dryRun: boolean,
    affectCashBalance: boolean,
    trades: TradeImportChoices = { skipFractional: false },
    progressId?: string,
  ): Promise<AppImportResult> {
    const query: Array<[string, string]> = [['dry_run', String(dryRun)]];
    if (progressId !== undefined) query.push(['progress_id', progressId]);
    if (kind === 'trades' || kind === 'dividends') query.push(['affect_cash_balance', String(affectCashBalance)]);
    if (kind === 'trades' && trades.accountId !== undefined) query.push(['account_id', String(trades.accountId)]);
    if (kind === 'trades' && trades.skipFractional) query.push(['skip_fractional', 'true']);
    if (kind === 'trades' && trades.presetId !== undefined) query.push(['preset_id', String(trades.presetId)]);
    const [body, type] = typeof content === 'string' ? [content, 'text/csv; charset=utf-8'] : [await content.arrayBuffer(), 'text/csv'];
    const response = await this.http.postText(`/imports/${kind}`, body, type, query);
    if (response.status === 422) {
      const body = rejectionOf(response.body);
      const errors = body === undefined ? [] : importErrorsFromJson(body);
      if (body !== undefined && errors.length > 0) {
        const { fractional, unresolvedNames, header, presets } = importRefusalFromJson(body);
        throw new ImportRejected(failureMessage('textDetail', response), errors, fractional, unresolvedNames, header, presets);
      }
    }
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, importResultFromJson);
  }

  /** How far the import sent with this id has come; undefined while the server knows none by it (its file still on the way). */
  async importProgress(progressId: string): Promise<AppImportProgress | undefined> {
    const response = await this.http.get(`/imports/progress/${encodeURIComponent(progressId)}`);
    if (response.status === 404) return undefined;
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, importProgressFromJson);
  }

  /** Saves a column mapping for files with this header under a name; answers the preset. */
  async createPreset(name: string, header: readonly string[], mapping: AppTradeMapping): Promise<AppImportPreset> {
    const column = (value: string | undefined) => value ?? null;
    const response = await this.http.post('/import-presets', {
      name,
      header: [...header],
      date: mapping.date,
      code: column(mapping.code),
      stock_name: column(mapping.stockName),
      side: mapping.side,
      buy_words: [...mapping.buyWords],
      sell_words: [...mapping.sellWords],
      quantity: mapping.quantity,
      price: column(mapping.price),
      amount: column(mapping.amount),
      fee: column(mapping.fee),
      tax: column(mapping.tax),
      currency: column(mapping.currency),
      rate: column(mapping.rate),
    });
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, (json) => Object.freeze({ id: readInt(json.id) ?? 0, name: readText(json.name) ?? '' }));
  }
}

import {
  importErrorsFromJson,
  importRefusalFromJson,
  importResultFromJson,
  type AppImportError,
  type AppImportResult,
  type AppImportRow,
  type AppUnresolvedName,
  type ImportKind,
} from '../models/app_import_result';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeObject } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { failureMessage, throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';
import { isJsonObject, parseJson, type JsonObject } from '../json/json';

/** A file the server refused as a whole, with every bad row it named. */
export class ImportRejected extends ApiException {
  constructor(
    message: string,
    readonly errors: readonly AppImportError[],
    readonly fractional: readonly AppImportRow[] = [],
    readonly unresolvedNames: readonly AppUnresolvedName[] = [],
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
  ): Promise<AppImportResult> {
    const query: Array<[string, string]> = [['dry_run', String(dryRun)]];
    if (kind === 'trades' || kind === 'dividends') query.push(['affect_cash_balance', String(affectCashBalance)]);
    if (kind === 'trades' && trades.accountId !== undefined) query.push(['account_id', String(trades.accountId)]);
    if (kind === 'trades' && trades.skipFractional) query.push(['skip_fractional', 'true']);
    const [body, type] = typeof content === 'string' ? [content, 'text/csv; charset=utf-8'] : [await content.arrayBuffer(), 'text/csv'];
    const response = await this.http.postText(`/imports/${kind}`, body, type, query);
    if (response.status === 422) {
      const body = rejectionOf(response.body);
      const errors = body === undefined ? [] : importErrorsFromJson(body);
      if (body !== undefined && errors.length > 0) {
        const { fractional, unresolvedNames } = importRefusalFromJson(body);
        throw new ImportRejected(failureMessage('textDetail', response), errors, fractional, unresolvedNames);
      }
    }
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, importResultFromJson);
  }
}

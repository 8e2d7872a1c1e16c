import { importErrorsFromJson, importResultFromJson, type AppImportError, type AppImportResult, type ImportKind } from '../models/app_import_result';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeObject } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { failureMessage, throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';
import { isJsonObject, parseJson } from '../json/json';

/** A file the server refused as a whole, with every bad row it named. */
export class ImportRejected extends ApiException {
  constructor(
    message: string,
    readonly errors: readonly AppImportError[],
  ) {
    super(message);
    this.name = 'ImportRejected';
  }
}

function rejectionOf(body: string): readonly AppImportError[] {
  try {
    const decoded = parseJson(body);
    return isJsonObject(decoded) ? importErrorsFromJson(decoded) : [];
  } catch {
    return [];
  }
}

/** CSV files imported by the server: a preview (dry run) or the real write. */
export class ImportApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  /** A chosen file goes as its bytes, whatever their encoding; pasted text as UTF-8. */
  async importCsv(kind: ImportKind, content: string | Blob, dryRun: boolean, affectCashBalance: boolean): Promise<AppImportResult> {
    const query: Array<[string, string]> = [['dry_run', String(dryRun)]];
    if (kind === 'trades') query.push(['affect_cash_balance', String(affectCashBalance)]);
    const [body, type] = typeof content === 'string' ? [content, 'text/csv; charset=utf-8'] : [await content.arrayBuffer(), 'text/csv'];
    const response = await this.http.postText(`/imports/${kind}`, body, type, query);
    if (response.status === 422) {
      const errors = rejectionOf(response.body);
      if (errors.length > 0) throw new ImportRejected(failureMessage('textDetail', response), errors);
    }
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, importResultFromJson);
  }
}

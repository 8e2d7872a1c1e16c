import { sessionRejected, sessionToken } from './session';
import { stringifyJson } from '../json/json';

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  /** The answer's headers, when it came from the network. */
  readonly headers?: Headers;
}

/** The server could not be reached (no network, refused connection, TLS failure). */
export class NetworkError extends Error {
  constructor(override readonly cause: unknown) {
    super('서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.');
    this.name = 'NetworkError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A file answer: its bytes as sent (a byte-order mark included) beside the decoded text. */
export interface HttpFile extends HttpResponse {
  readonly bytes: ArrayBuffer;
  readonly contentType: string;
}

export type QueryParameters = ReadonlyArray<readonly [string, string]>;

export interface HttpClientOptions {
  /**
   * The browser's priority of every request of this client: 'low' lets reads that nothing waits
   * on first queue behind the others for the few connections to one server.
   */
  readonly priority?: RequestPriority;
}

/**
 * The one HTTP client of every service: joins paths to the base URL, sends the
 * session token, and reads the body by the charset the response declares.
 */
export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly options: HttpClientOptions = {},
  ) {}

  /** Query parameters, when given, replace the query part of the address. */
  url(path: string, query?: QueryParameters): string {
    const url = new URL(this.baseUrl + path);
    if (query) url.search = new URLSearchParams(query.map(([k, v]) => [k, v])).toString().replace(/\+/g, '%20');
    return url.toString();
  }

  get(path: string, query?: QueryParameters): Promise<HttpResponse> {
    return this.send('GET', this.url(path, query));
  }

  post(path: string, body: unknown): Promise<HttpResponse> {
    return this.send('POST', this.url(path), stringifyJson(body));
  }

  put(path: string, body: unknown): Promise<HttpResponse> {
    return this.send('PUT', this.url(path), stringifyJson(body));
  }

  /** A body of its own media type: text, or a file's bytes as they are (a CSV file, which the server decodes). */
  postText(path: string, body: string | ArrayBuffer, contentType: string, query?: QueryParameters): Promise<HttpResponse> {
    return this.send('POST', this.url(path, query), body, contentType);
  }

  delete(path: string): Promise<HttpResponse> {
    return this.send('DELETE', this.url(path));
  }

  /** A GET whose answer is a file to keep as it is. */
  download(path: string, query?: QueryParameters): Promise<HttpFile> {
    return this.send('GET', this.url(path, query));
  }

  private priority(): { priority?: RequestPriority } {
    return this.options.priority === undefined ? {} : { priority: this.options.priority };
  }

  private async send(method: string, url: string, body?: string | ArrayBuffer, contentType = 'application/json'): Promise<HttpFile> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = contentType;
    const token = sessionToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      // A redirect is no answer of this API: it fails the status check instead of being followed.
      response = await fetch(url, { method, headers, body, credentials: 'omit', redirect: 'manual', ...this.priority() });
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw new NetworkError(error);
    }
    if (token && response.status === 401) sessionRejected(token);
    const type = response.headers.get('content-type');
    return {
      status: response.status,
      body: decodeBody(bytes, type),
      headers: response.headers,
      bytes,
      contentType: type ?? 'application/octet-stream',
    };
  }
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

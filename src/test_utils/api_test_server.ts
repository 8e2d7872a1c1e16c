import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { clearSessionToken } from '../services/session';

export const testBaseUrl = 'http://api.test/api';

/** A request as it reached the network. */
export interface SentRequest {
  readonly method: string;
  /** Path under the base URL, e.g. "/users/7". */
  readonly path: string;
  /** The query as written, without "?" ("" when none). */
  readonly query: string;
  /** Header names lower-cased, sorted by name. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
}

export type Reply = (request: SentRequest) => Response | Promise<Response>;

/** A reply with a raw body text, so tests control exactly what the client reads. */
export function reply(status: number, body = '', contentType = 'application/json'): Response {
  return new HttpResponse(body, { status, headers: { 'Content-Type': contentType } });
}

/**
 * Serves every request under the test base URL from the current reply function
 * and records what was sent. Install once per test file, at top level.
 */
export function installApiTestServer(): {
  readonly sent: SentRequest[];
  respond(reply: Reply): void;
} {
  const basePath = new URL(testBaseUrl).pathname;
  const sent: SentRequest[] = [];
  let current: Reply = () => reply(200, '[]');
  const server = setupServer(
    http.all(`${testBaseUrl}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const record: SentRequest = {
        method: request.method,
        path: url.pathname.slice(basePath.length),
        query: url.search.replace(/^\?/, ''),
        headers: [...request.headers],
        body: await request.text(),
      };
      sent.push(record);
      return current(record);
    }),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    sent.length = 0;
    current = () => reply(200, '[]');
    clearSessionToken();
  });
  afterAll(() => server.close());
  return {
    sent,
    respond(next: Reply) {
      current = next;
    },
  };
}

/** The error a promise rejects with; fails the test when it resolves. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail, but it succeeded');
}

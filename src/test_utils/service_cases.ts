import { expect, it } from 'vitest';
import { ApiException } from '../services/api_exception';
import { failureText } from '../services/failure_text';
import { installApiTestServer, rejectionOf, reply } from './api_test_server';

// The cases every service test asks of its requests, each given as a table.

type TestServer = ReturnType<typeof installApiTestServer>;
type Call = () => Promise<unknown>;

const jsonHeader = [['content-type', 'application/json']];

/** Each call sends exactly one request: its method, path and body (a JSON header with a body), no query. */
export function itSends(api: TestServer, rows: ReadonlyArray<readonly [name: string, call: Call, method: string, path: string, body: string]>, answer = '{}') {
  it.each(rows)('%s as %s %s', async (_name, call, method, path, body) => {
    api.respond((request) => reply(200, request.method === 'GET' ? '[]' : answer));
    await call();
    expect(api.sent).toEqual([{ method, path, query: '', headers: body === '' ? [] : jsonHeader, body }]);
  });
}

/** The call fails with an API failure whose text is `message`. */
export async function expectFailure(call: Call, message: string) {
  const error = await rejectionOf(call());
  expect(error).toBeInstanceOf(ApiException);
  expect(failureText(error)).toBe(message);
}

/** The call fails with `message` before any request. */
export async function expectRefusedUnsent(api: TestServer, call: Call, message: string) {
  await expectFailure(call, message);
  expect(api.sent).toEqual([]);
}

/** `copyWith` puts the id given on a copy, and keeps the record's own when none is given. */
export function itCopiesWithId<R extends { readonly id?: number }>(copyWith: (record: R, change?: { id?: number }) => R, record: R, id: number) {
  it('copyWith replaces only the id', () => {
    expect({ ...copyWith(record, { id }) }).toEqual({ ...record, id });
    expect(copyWith(record).id).toBe(record.id);
  });
}

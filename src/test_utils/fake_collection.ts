import { beforeEach } from 'vitest';
import { HttpResponse, type JsonBodyType } from 'msw';
import type { FakeApi, FakeData, Row } from './fake_api';

/** A status and body the fake answers with. */
export interface FakeAnswer {
  readonly status: number;
  readonly body: JsonBodyType;
}

/**
 * One collection of the fake API, made from a resource's description (its path): its rows, the
 * answers a test sets for its list and for its writes, a hold on its list, and how often the list was
 * read. Made once per test file, at top level, after `installFakeApi`; every test starts it afresh.
 */
export function fakeCollection(api: FakeApi, resource: { readonly path: string }) {
  const name = resource.path.slice(1) as keyof FakeData;
  let listAnswer: FakeAnswer | undefined;
  let writeAnswer: FakeAnswer | undefined;
  let held: Promise<void> | undefined;
  const answer = (given: FakeAnswer | undefined) => (given === undefined ? undefined : HttpResponse.json(given.body, { status: given.status }));

  beforeEach(() => {
    listAnswer = undefined;
    writeAnswer = undefined;
    held = undefined;
    api.override('GET', resource.path, async () => {
      await held;
      return answer(listAnswer);
    });
    for (const method of ['POST', 'PUT', 'DELETE'])
      for (const path of [resource.path, `${resource.path}/*`]) api.override(method, path, () => answer(writeAnswer));
  });

  return {
    get rows(): Row[] {
      return api.data[name];
    },
    set rows(rows: Row[]) {
      api.data[name] = rows;
    },
    /** The list answers with this (a failure, say); with nothing, as the collection stands. */
    answerList(given?: FakeAnswer) {
      listAnswer = given;
    },
    /** Writes answer this and leave the rows as they were; with nothing, they change the rows again. */
    answerWrites(given: FakeAnswer | undefined = { status: 200, body: {} }) {
      writeAnswer = given;
    },
    /** The list answers only once `until` settles. */
    hold(until: Promise<void> | undefined) {
      held = until;
    },
    /** How often the list was read in this test. */
    loads: () => api.requests.filter((request) => request.method === 'GET' && request.path === resource.path).length,
  };
}

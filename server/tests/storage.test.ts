import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { constraintKind } from '../db/constraint_error';
import type { Database } from '../db/schema';
import { useTestServer } from '../testing/use_test_server';

const { server } = useTestServer({ perFile: true });

describe('the database in use', () => {
  it.each([
    ['unique', (db: Kysely<Database>) => db.insertInto('currencies').values({ code: 'KRW', name: '또 원' }).execute()],
    ['foreign_key', (db: Kysely<Database>) => db.insertInto('stocks').values({ ticker: 'NONE', name: '없음', market: null, currency_id: 999999 }).execute()],
  ])('reports a %s violation as that kind', async (kind, write) => {
    const error = await write(server.db).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeDefined();
    expect(constraintKind(error)).toBe(kind);
  });

  it('answers counts and sums of whole numbers as numbers', async () => {
    const row = await server.db
      .selectFrom('currencies')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('id').as('sum')])
      .executeTakeFirstOrThrow();
    expect(row.count).toBe(3);
    expect(typeof row.sum).toBe('number');
  });
});

import { describe, expect, it } from 'vitest';
import type { Fixture } from '../testing/fixture';
import { useTestServer } from '../testing/use_test_server';

// On PostgreSQL an edit and a delete of one record really run at once; on SQLite they take turns.
const { server, fx } = useTestServer();

interface Resource {
  readonly path: string;
  readonly body: (fx: Fixture, round: number) => Record<string, unknown>;
}

const resources: ReadonlyArray<readonly [string, Resource]> = [
  ['users', { path: '/api/users', body: (_fx, round) => ({ username: `racer${round}`, password_hash: 'long-enough' }) }],
  [
    'accounts',
    { path: '/api/accounts', body: (f, round) => ({ account_number: `R-${round}`, brokerage_name: '경주증권', user_id: 1, base_currency_id: f.currency.KRW }) },
  ],
  ['cash balances', { path: '/api/account-cash-balances', body: (f) => ({ account_id: f.account.user, currency_id: f.currency.JPY, amount: 100 }) }],
  ['dividends', { path: '/api/dividends', body: (f) => ({ account_id: f.account.user, stock_id: null, amount: 10, tax: 1, currency_id: f.currency.KRW }) }],
  [
    'currencies',
    {
      path: '/api/currencies',
      body: (_fx, round) => ({ code: `Z${String.fromCharCode(65 + (round % 26))}${String.fromCharCode(65 + Math.floor(round / 26))}`, name: '경주' }),
    },
  ],
];

describe('an edit and a delete of the same record at once', () => {
  it.each(resources)('answer 200 or 404 for %s, never 500, and leave the record deleted', async (_name, { path, body }) => {
    const admin = { token: server.tokens.admin };
    const statuses = new Set<number>();
    for (let round = 0; round < 25; round += 1) {
      const created = await server.call('POST', path, { ...admin, body: body(fx, round) });
      expect(created.statusCode).toBe(201);
      const id = created.json<{ id: number }>().id;
      const [edit, remove] = await Promise.all([
        server.call('PUT', `${path}/${id}`, { ...admin, body: body(fx, round) }),
        server.call('DELETE', `${path}/${id}`, admin),
      ]);
      statuses.add(edit.statusCode).add(remove.statusCode);
      if (edit.statusCode === 404) expect(edit.json<{ detail: string }>().detail).toMatch(/찾을 수 없습니다/);
      expect((await server.call('GET', `${path}/${id}`, admin)).statusCode).toBe(404);
    }
    expect([...statuses].filter((s) => s !== 200 && s !== 404)).toEqual([]);
  });
});

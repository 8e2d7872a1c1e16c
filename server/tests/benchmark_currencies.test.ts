import { expect, it } from 'vitest';
import { useTestServer } from '../testing/use_test_server';

const { server } = useTestServer({ perFile: true, fixture: false });

const indices = async () => (await server.db.selectFrom('stocks').select('ticker').where('is_benchmark', '=', 1).orderBy('id').execute()).map((s) => s.ticker);

it('are made with their currency and go with it, never keeping it from being deleted', async () => {
  const made = await server.call('POST', '/api/currencies', { token: server.tokens.admin, body: { code: 'KRW', name: '원' } });
  expect(made.statusCode, made.body).toBe(201);
  expect(await indices()).toEqual(['^KS11', '^KQ11']);
  expect((await server.call('GET', '/api/stocks', { token: server.tokens.admin })).json()).toEqual([]);
  const gone = await server.call('DELETE', `/api/currencies/${made.json<{ id: number }>().id}`, { token: server.tokens.admin });
  expect(gone.statusCode, gone.body).toBe(200);
  expect(await indices()).toEqual([]);
});

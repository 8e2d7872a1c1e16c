import { describe, expect, it } from 'vitest';
import { inTransaction } from '../domain/in_transaction';
import { useTestServer } from '../testing/use_test_server';

const { server } = useTestServer();

/** Holds a write transaction open (with an uncommitted currency in it) until the returned release is called. */
async function holdingWrite(): Promise<() => Promise<void>> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let inside = () => {};
  const begun = new Promise<void>((resolve) => (inside = resolve));
  const writing = inTransaction(server.db, async (trx) => {
    await trx.insertInto('currencies').values({ code: 'ZZZ', name: '시험 통화' }).execute();
    inside();
    await held;
  });
  await begun;
  return async () => {
    release();
    await writing;
  };
}

const codes = async () => {
  const answer = await server.call('GET', '/api/currencies', { token: server.tokens.user });
  expect(answer.statusCode).toBe(200);
  return answer.json<Array<{ code: string }>>().map((c) => c.code);
};

describe('while a long write is under way', () => {
  it('reads are answered from the last commit', async () => {
    const release = await holdingWrite();
    expect(await codes()).not.toContain('ZZZ');
    await release();
    expect(await codes()).toContain('ZZZ');
  });

  // Every row is checked before an import's write begins, so a bad file is refused without waiting for the write.
  it.each([
    ['stocks', 'ticker,name,market,currency\n000001,이름,KOSPI,XXX\n'],
    ['prices', 'ticker,price\n005930,-1\n'],
    ['rates', 'base,target,rate\nUSD,KRW,0\n'],
    ['trades', 'account_number,ticker,side,quantity,price,fee,trade_date\n200-01,005930,BUY,0,70000,0,2024-05-02T10:00:00\n'],
    ['cash', 'account_number,type,amount,currency,date\n200-01,입금,-5,KRW,2024-05-01\n'],
    ['dividends', 'account_number,ticker,amount,tax,currency,received_date\n200-01,005930,0,0,KRW,2024-05-20\n'],
  ])('an import of %s with a bad row is refused meanwhile', async (kind, file) => {
    const release = await holdingWrite();
    try {
      const answer = await server.app.inject({
        method: 'POST',
        url: `/api/imports/${kind}`,
        headers: { authorization: `Bearer ${server.tokens.admin}`, 'content-type': 'text/csv' },
        payload: file,
      });
      expect(answer.statusCode, answer.body).toBe(422);
    } finally {
      await release();
    }
  });
});

describe('an import sent with a progress id', () => {
  const progressOf = (id: string) => server.call('GET', `/api/imports/progress/${id}`, { token: server.tokens.admin });

  it('tells how far it has come while it runs, and that it is done once answered', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => `N${i},종목 ${i},KOSPI,KRW`);
    const id = 'screen-import-1';
    let answered = false;
    const importing = server.app
      .inject({
        method: 'POST',
        url: `/api/imports/stocks?progress_id=${id}`,
        headers: { authorization: `Bearer ${server.tokens.admin}`, 'content-type': 'text/csv' },
        payload: `ticker,name,market,currency\n${rows.join('\n')}\n`,
      })
      .finally(() => (answered = true));
    const seen: Array<{ phase: string; done: number; total: number }> = [];
    while (!answered) {
      const progress = await progressOf(id);
      if (progress.statusCode === 200 && !answered) seen.push(progress.json());
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await importing).statusCode).toBe(200);
    // Answered while the import ran: part of the way through its writes.
    expect(seen.some((p) => p.phase === 'writing' && p.done > 0 && p.done < p.total && p.total === 20_000)).toBe(true);
    expect(seen.every((p) => p.done <= p.total)).toBe(true);
    expect((await progressOf(id)).json()).toEqual({ phase: 'done', done: 1, total: 1 });
  });

  it.each([
    ['an id no import was sent with', '/api/imports/progress/never-sent-1', 404],
    ['an id of the wrong form', '/api/imports/progress/x', 400],
    ['a progress id of the wrong form', '/api/imports/stocks?progress_id=a%20b', 400],
  ])('refuses %s in Korean', async (_case, url, status) => {
    const answer = await server.call(url.includes('progress_id') ? 'POST' : 'GET', url, { token: server.tokens.admin });
    expect(answer.statusCode).toBe(status);
    expect(answer.json<{ detail: string }>().detail).toMatch(/[가-힣]/);
  });
});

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

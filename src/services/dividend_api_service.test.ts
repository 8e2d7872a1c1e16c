import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { AppDividend } from '../models/app_dividend';
import { installApiTestServer, reply, testBaseUrl } from '../test_utils/api_test_server';
import { expectRefusedUnsent, itCopiesWithId, itSends } from '../test_utils/service_cases';
import { DividendApiService } from './dividend_api_service';

const api = installApiTestServer();
const service = () => new DividendApiService(testBaseUrl);

const dividend = AppDividend.of({
  id: 8,
  accountId: 3,
  amount: 100,
  tax: 15.4,
  currencyId: 1,
  receivedDate: DateTime.local(2024, 3, 5),
});
const dividendBody = '{"account_id":3,"stock_id":null,"amount":100.0,"tax":15.4,"currency_id":1,"received_date":"2024-03-05T00:00:00.000"}';

describe('DividendApiService sends', () => {
  itSends(api, [
    ['getDividends', () => service().getDividends(), 'GET', '/dividends', ''],
    ['createDividend', () => service().createDividend(dividend), 'POST', '/dividends', dividendBody],
    ['updateDividend', () => service().updateDividend(dividend), 'PUT', '/dividends/8', dividendBody],
    ['deleteDividend', () => service().deleteDividend(8), 'DELETE', '/dividends/8', ''],
  ]);

  it('writes a stock, a zero tax as 0.0 and a UTC date with its "Z"', async () => {
    api.respond(() => reply(200, '{}'));
    await service().createDividend(AppDividend.of({ accountId: 3, stockId: 9, amount: 7, tax: 0, currencyId: 1, receivedDate: DateTime.utc(2024, 3, 5, 1) }));
    expect(api.sent[0]?.body).toBe('{"account_id":3,"stock_id":9,"amount":7.0,"tax":0.0,"currency_id":1,"received_date":"2024-03-05T01:00:00.000Z"}');
  });

  it('fails an update of a dividend without an id at once and sends nothing', async () => {
    await expectRefusedUnsent(api, () => service().updateDividend(AppDividend.of({ ...dividend, id: undefined })), 'dividend.id is required for update');
  });
});

describe('DividendApiService reads', () => {
  it('reads a missing stock as none and writes it back as null', async () => {
    api.respond((request) => reply(200, request.method === 'GET' ? '[{"id":8,"account_id":3,"amount":100,"tax":"15.4","currency_id":1}]' : '{}'));
    const [read] = await service().getDividends();
    expect({ ...read }).toEqual({
      id: 8,
      accountId: 3,
      stockId: undefined,
      amount: 100,
      tax: 15.4,
      currencyId: 1,
      receivedDate: undefined,
    });
    await service().updateDividend(read as AppDividend);
    expect(api.sent[1]?.body).toBe('{"account_id":3,"stock_id":null,"amount":100.0,"tax":15.4,"currency_id":1,"received_date":null}');
  });

  it.each<[string, string, Partial<AppDividend>]>([
    ['a tax sent as text', '"tax":"12.5"', { tax: 12.5 }],
    ['a missing tax', '"amount":3', { tax: 0, amount: 3 }],
    ['an unreadable amount', '"amount":"lots"', { amount: 0 }],
    ['a stock as text', '"stock_id":"9"', { stockId: 9 }],
    ['an unreadable stock', '"stock_id":"nine"', { stockId: undefined }],
    ['an account written with a point', '"account_id":3.0', { accountId: 0 }],
    ['a received date that is no date, beside other fields', '"received_date":"언젠가","currency_id":2', { receivedDate: undefined, currencyId: 2 }],
  ])('reads %s', async (_label, fields, expected) => {
    api.respond(() => reply(200, `[{${fields}}]`));
    const [read] = await service().getDividends();
    expect(read).toMatchObject(expected);
  });

  it.each<[string, DateTime]>([
    ['2024-03-05', DateTime.local(2024, 3, 5)],
    ['2024-03-05T09:30:00+09:00', DateTime.utc(2024, 3, 5, 0, 30)],
  ])('reads the received date %j', async (text, expected) => {
    api.respond(() => reply(200, `[{"received_date":"${text}"}]`));
    const [read] = await service().getDividends();
    expect(read?.receivedDate?.equals(expected)).toBe(true);
    expect(read?.receivedDate?.isUtc).toBe(expected.isUtc);
  });

  it('keeps the objects of a list in order and skips everything else', async () => {
    api.respond(() => reply(200, '[{"id":2},[],5,{"id":1}]'));
    expect((await service().getDividends()).map((d) => d.id)).toEqual([2, 1]);
  });

  itCopiesWithId(AppDividend.copyWith, dividend, 4);
});

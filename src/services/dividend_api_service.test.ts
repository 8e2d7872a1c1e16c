import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { AppDividend } from '../models/app_dividend';
import { installApiTestServer, rejectionOf, reply, testBaseUrl } from '../test_utils/api_test_server';
import { FormatException } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { DividendApiService } from './dividend_api_service';
import { failureText } from './failure_text';

const api = installApiTestServer();
const service = () => new DividendApiService(testBaseUrl);
const jsonHeader = [['content-type', 'application/json']];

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
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['getDividends', () => service().getDividends(), 'GET', '/dividends', ''],
    ['createDividend', () => service().createDividend(dividend), 'POST', '/dividends', dividendBody],
    ['updateDividend', () => service().updateDividend(dividend), 'PUT', '/dividends/8', dividendBody],
    ['deleteDividend', () => service().deleteDividend(8), 'DELETE', '/dividends/8', ''],
  ])('%s as %s %s', async (_name, call, method, path, body) => {
    api.respond((request) => reply(200, request.method === 'GET' ? '[]' : '{}'));
    await call();
    expect(api.sent).toEqual([{ method, path, query: '', headers: body === '' ? [] : jsonHeader, body }]);
  });

  it('writes a stock, a zero tax as 0.0 and a UTC date with its "Z"', async () => {
    api.respond(() => reply(200, '{}'));
    await service().createDividend(AppDividend.of({ accountId: 3, stockId: 9, amount: 7, tax: 0, currencyId: 1, receivedDate: DateTime.utc(2024, 3, 5, 1) }));
    expect(api.sent[0]?.body).toBe('{"account_id":3,"stock_id":9,"amount":7.0,"tax":0.0,"currency_id":1,"received_date":"2024-03-05T01:00:00.000Z"}');
  });

  it('fails an update of a dividend without an id at once and sends nothing', async () => {
    const error = await rejectionOf(service().updateDividend(AppDividend.of({ ...dividend, id: undefined })));
    expect(error).toBeInstanceOf(ApiException);
    expect(failureText(error)).toBe('dividend.id is required for update');
    expect(api.sent).toEqual([]);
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

  it('copyWith replaces only the id', () => {
    expect({ ...AppDividend.copyWith(dividend, { id: 4 }) }).toEqual({ ...dividend, id: 4 });
    expect(AppDividend.copyWith(dividend).id).toBe(8);
  });
});

describe('DividendApiService failures', () => {
  it.each<[number, string, string]>([
    [400, '{"detail":"   "}', '요청 처리에 실패했습니다. (HTTP 400)'],
    [400, '{"detail":" 금액이 올바르지 않습니다"}', ' 금액이 올바르지 않습니다'],
    [422, '{"detail":[{"loc":"amount"}]}', '요청 처리에 실패했습니다. (HTTP 422)'],
    [503, 'unavailable', '요청 처리에 실패했습니다. (HTTP 503)'],
  ])('a status %i with %s fails with %j', async (status, body, message) => {
    api.respond(() => reply(status, body));
    for (const call of [
      () => service().getDividends(),
      () => service().createDividend(dividend),
      () => service().updateDividend(dividend),
      () => service().deleteDividend(8),
    ]) {
      const error = await rejectionOf(call());
      expect(error).toBeInstanceOf(ApiException);
      expect(failureText(error)).toBe(message);
    }
  });

  it.each<[string, string, () => Promise<unknown>]>([
    ['a list answered with an object', '{}', () => service().getDividends()],
    ['a create answered with an array', '[{}]', () => service().createDividend(dividend)],
    ['an update answered with text that is not JSON', '<ok/>', () => service().updateDividend(dividend)],
  ])('%s fails with the decoding failure', async (_label, body, call) => {
    api.respond(() => reply(200, body));
    expect(await rejectionOf(call())).toBeInstanceOf(FormatException);
  });
});

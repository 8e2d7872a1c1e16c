import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { AppTrade } from '../models/app_trade';
import { parseJson, type JsonObject } from '../json/json';
import { tradeCodec } from '../resources/trade_resource';
import { installApiTestServer, rejectionOf, reply, testBaseUrl } from '../test_utils/api_test_server';
import { expectRefusedUnsent, itCopiesWithId } from '../test_utils/service_cases';
import { NetworkError } from './http_client';
import { setSessionToken } from './session';
import { TradeApiService } from './trade_api_service';

const api = installApiTestServer();
const service = () => new TradeApiService(testBaseUrl);
const jsonHeader = [['content-type', 'application/json']];

const fullTrade = AppTrade.of({
  id: 7,
  accountId: 3,
  stockId: 9,
  currencyId: 2,
  side: 'BUY',
  price: 100,
  quantity: 5,
  fee: 0.5,
  tradeDate: DateTime.utc(2024, 3, 5, 9, 30),
  foreignToKrwRate: 1350,
});
const fullBody =
  '{"account_id":3,"stock_id":9,"currency_id":2,"side":"BUY","price":100.0,"quantity":5,"fee":0.5,' +
  '"trade_date":"2024-03-05T09:30:00.000Z","foreign_to_krw_rate":1350.0}';
// a new trade: automatic currency, the server picks the date, no stored rate
const newTrade = AppTrade.of({ accountId: 3, stockId: 9, side: 'SELL', price: 0.1, quantity: 1, fee: 0 });
const newBody =
  '{"account_id":3,"stock_id":9,"currency_id":null,"side":"SELL","price":0.1,"quantity":1,"fee":0.0,' + '"trade_date":null,"foreign_to_krw_rate":null}';

describe('TradeApiService sends', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['no filter', () => service().getTrades(), 'limit=10&offset=0'],
    ['an offset', () => service().getTrades(undefined, undefined, 20), 'limit=10&offset=20'],
    ['an account', () => service().getTrades(3, undefined, 0), 'limit=10&offset=0&account_id=3'],
    ['a stock', () => service().getTrades(undefined, 9, 10), 'limit=10&offset=10&stock_id=9'],
    ['both', () => service().getTrades(3, 9, 30), 'limit=10&offset=30&account_id=3&stock_id=9'],
  ])('a page with %s as GET /trades?%s', async (_label, call, query) => {
    await call();
    expect(api.sent).toEqual([{ method: 'GET', path: '/trades', query, headers: [], body: '' }]);
  });

  it.each<[string, () => Promise<unknown>, string, string, string, string]>([
    ['createTrade', () => service().createTrade(fullTrade, true), 'POST', '/trades', 'affect_cash_balance=true', fullBody],
    ['createTrade', () => service().createTrade(newTrade, false), 'POST', '/trades', 'affect_cash_balance=false', newBody],
    ['updateTrade', () => service().updateTrade(fullTrade, false), 'PUT', '/trades/7', 'affect_cash_balance=false', fullBody],
    ['deleteTrade', () => service().deleteTrade(7, true), 'DELETE', '/trades/7', 'affect_cash_balance=true', ''],
  ])('%s as %s %s?%s', async (_name, call, method, path, query, body) => {
    api.respond(() => reply(200, '{}'));
    await call();
    setSessionToken('tok');
    await call();
    const headers = body === '' ? [] : jsonHeader;
    expect(api.sent).toEqual([
      { method, path, query, headers, body },
      { method, path, query, headers: [['authorization', 'Bearer tok'], ...headers], body },
    ]);
  });

  it('writes a local trade date without a zone and with microseconds when it has them', async () => {
    api.respond(() => reply(200, '{}'));
    const local = AppTrade.of({ ...newTrade, tradeDate: DateTime.local(2024, 3, 5, 9, 30, 0, 12, 250) });
    await service().createTrade(local, true);
    expect(api.sent[0]?.body).toContain('"trade_date":"2024-03-05T09:30:00.012250",');
  });

  it('fails an update of a trade without an id at once and sends nothing', async () => {
    await expectRefusedUnsent(api, () => service().updateTrade(newTrade, true), 'trade.id is required for update');
  });
});

describe('TradeApiService reads', () => {
  it('skips list elements that are not objects and fills every missing field with its default', async () => {
    api.respond(() => reply(200, '[{"id":3,"side":"buy"},7,null]'));
    const trades = await service().getTrades();
    expect(trades.map((t) => ({ ...t }))).toEqual([
      {
        id: 3,
        accountId: 0,
        stockId: 0,
        currencyId: undefined,
        side: 'BUY',
        price: 0,
        quantity: 0,
        fee: 0,
        tradeDate: undefined,
        foreignToKrwRate: undefined,
      },
    ]);
  });

  it.each<[string, string, Partial<Record<keyof AppTrade, unknown>>]>([
    ['a whole number as text', '"quantity":"12"', { quantity: 12 }],
    ['a number with a fraction', '"quantity":12.5', { quantity: 0 }],
    ['a whole number written with a point', '"quantity":12.0', { quantity: 0 }],
    ['an id as text', '"id":" 17 "', { id: 17 }],
    ['an id beyond the safe integers', '"id":9007199254740993', { id: undefined }],
    ['an unreadable currency', '"currency_id":"KRW"', { currencyId: undefined }],
    ['a price as text', '"price":"99.5"', { price: 99.5 }],
    ['an unreadable price', '"price":"abc"', { price: 0 }],
    ['an integer price', '"price":100', { price: 100 }],
    ['a fee in exponent form', '"fee":1e-3', { fee: 0.001 }],
    ['a rate as text', '"foreign_to_krw_rate":"1350.5"', { foreignToKrwRate: 1350.5 }],
    ['a null rate', '"foreign_to_krw_rate":null', { foreignToKrwRate: undefined }],
    ['a mixed-case side', '"side":"Sell"', { side: 'SELL' }],
    ['a date that is no date', '"trade_date":"yesterday"', { tradeDate: undefined }],
  ])('reads %s (%s)', async (_label, field, expected) => {
    api.respond(() => reply(200, `[{${field}}]`));
    const [trade] = await service().getTrades();
    expect(trade).toMatchObject(expected);
    // The written-out reader and the one the trade's fields make read alike.
    expect({ ...tradeCodec.fromJson(parseJson(`{${field}}`) as JsonObject) }).toEqual({ ...trade });
  });

  it.each<[string, string, boolean]>([
    ['2024-03-05T09:30:00Z', '2024-03-05T09:30:00.000Z', true],
    ['2024-03-05 18:30:00+09:00', '2024-03-05T09:30:00.000Z', true],
    ['2024-03-05T09:30:00.123456', '2024-03-05T09:30:00.123456', false],
  ])('reads the trade date %j and sends it back as %j', async (text, written, isUtc) => {
    api.respond((request) => reply(200, request.method === 'GET' ? `[{"id":1,"trade_date":"${text}"}]` : '{}'));
    const [trade] = await service().getTrades();
    expect(trade?.tradeDate?.isUtc).toBe(isUtc);
    await service().updateTrade(trade as AppTrade, false);
    expect(JSON.parse(api.sent[1]?.body ?? '')).toMatchObject({ trade_date: written });
  });

  it('returns the trade that the server answers to a create and an update', async () => {
    api.respond(() => reply(201, '{"id":"41","account_id":3,"stock_id":9,"side":"buy","price":100.0,"quantity":5}'));
    expect(await service().createTrade(newTrade, true)).toMatchObject({ id: 41, side: 'BUY', price: 100, quantity: 5 });
    api.respond(() => reply(200, '{"id":7,"fee":"1.5"}'));
    expect(await service().updateTrade(fullTrade, true)).toMatchObject({ id: 7, fee: 1.5, accountId: 0 });
  });

  it('ignores the body of a successful delete', async () => {
    api.respond(() => reply(204, '', 'text/plain'));
    await expect(service().deleteTrade(7, false)).resolves.toBeUndefined();
  });

  itCopiesWithId(AppTrade.copyWith, fullTrade, 8);
});

describe('TradeApiService failures', () => {
  it('takes 299 as a success', async () => {
    api.respond(() => reply(299, '[]'));
    await expect(service().getTrades()).resolves.toEqual([]);
  });

  it('passes a transport failure on unchanged', async () => {
    api.respond(() => HttpResponse.error());
    expect(await rejectionOf(service().getTrades())).toBeInstanceOf(NetworkError);
  });
});

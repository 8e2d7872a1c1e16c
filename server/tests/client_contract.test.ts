import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../src/format/date_time';
import { AccountTransaction } from '../../src/models/account_transaction';
import { AppAccount } from '../../src/models/app_account';
import { AppAccountCashBalance } from '../../src/models/app_account_cash_balance';
import { AppCurrency } from '../../src/models/app_currency';
import { AppDividend } from '../../src/models/app_dividend';
import { AppExchangeRate } from '../../src/models/app_exchange_rate';
import { AppPositionInKrw } from '../../src/models/app_position_in_krw';
import { AppPositionPerformanceInKrw } from '../../src/models/app_position_performance_in_krw';
import { AppStock } from '../../src/models/app_stock';
import { AppTrade } from '../../src/models/app_trade';
import { AppUser } from '../../src/models/app_user';
import { AccountApiService } from '../../src/services/account_api_service';
import { AccountCashBalanceApiService } from '../../src/services/account_cash_balance_api_service';
import { AccountTransactionApiService } from '../../src/services/account_transaction_api_service';
import { AuthApiService } from '../../src/services/auth_api_service';
import { CurrencyApiService } from '../../src/services/currency_api_service';
import { DividendApiService } from '../../src/services/dividend_api_service';
import { ExchangeRateApiService } from '../../src/services/exchange_rate_api_service';
import { ImportApiService, ImportRejected } from '../../src/services/import_api_service';
import { PortfolioAnalysisApiService } from '../../src/services/portfolio_analysis_api_service';
import { PortfolioSnapshotApiService } from '../../src/services/portfolio_snapshot_api_service';
import { PositionApiService } from '../../src/services/position_api_service';
import { QuoteApiService } from '../../src/services/quote_api_service';
import { setSessionToken } from '../../src/services/session';
import { StockApiService } from '../../src/services/stock_api_service';
import { TradeApiService } from '../../src/services/trade_api_service';
import { UserApiService } from '../../src/services/user_api_service';
import { takeSnapshots } from '../snapshot/snapshot_taker';
import { fixturePriceTime } from '../testing/fixture';
import { adminPassword } from '../testing/test_server';
import { useTestServer } from '../testing/use_test_server';

/**
 * The client's own services and records against the real server over HTTP:
 * every answer is read the way the screens read it, and every field comes
 * out as the server holds it, not as a decoder's default.
 */
const { server, fx } = useTestServer({ perFile: true });
let base: string;
beforeAll(async () => {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api`;
  setSessionToken(server.tokens.admin);
});
afterAll(() => setSessionToken(undefined));

const plain = <T extends object>(record: T) => ({ ...record });
const march5 = DateTime.local(2024, 3, 5, 9, 30);

describe('the client reads the server', () => {
  it('signs in', async () => {
    const response = await new AuthApiService(base).login('admin', adminPassword);
    expect(response).toMatchObject({ ok: true, userId: server.ids.admin, username: 'admin', email: undefined, admin: true });
    expect(response.token).toMatch(/^[\w-]{43}$/);
  });

  it('creates, changes, lists and deletes users, with no password coming back', async () => {
    const service = new UserApiService(base);
    const created = await service.createUser(
      AppUser.of({ username: 'kim', email: 'kim@example.com', passwordHash: 'kim-secret-1', isAdmin: false, role: 'analyst' }),
    );
    expect(plain(created)).toEqual({
      id: expect.any(Number) as unknown,
      username: 'kim',
      email: 'kim@example.com',
      passwordHash: undefined,
      isAdmin: false,
      role: 'analyst',
    });
    const updated = await service.updateUser(AppUser.of({ ...created, email: '', isAdmin: true }));
    expect(plain(updated)).toMatchObject({ id: created.id, email: undefined, isAdmin: true, role: 'analyst' });
    expect((await service.getUsers()).map((u) => u.username)).toEqual(['admin', 'user', 'other', 'kim']);
    await service.deleteUser(created.id ?? 0);
    expect((await service.getUsers()).map((u) => u.id)).not.toContain(created.id);
  });

  it('creates, changes, lists and deletes accounts and currencies', async () => {
    const currencies = new CurrencyApiService(base);
    const eur = await currencies.createCurrency(AppCurrency.of({ code: 'eur', name: '유로' }));
    expect(plain(eur)).toEqual({ id: expect.any(Number) as unknown, code: 'EUR', name: '유로' });
    expect(plain(await currencies.updateCurrency(AppCurrency.of({ ...eur, name: '유로화' })))).toEqual({ ...plain(eur), name: '유로화' });

    const accounts = new AccountApiService(base);
    const account = await accounts.createAccount(
      AppAccount.of({ accountNumber: '900-01', brokerageName: '계약증권', userId: server.ids.user, baseCurrencyId: eur.id }),
    );
    expect(plain(account)).toEqual({
      id: expect.any(Number) as unknown,
      accountNumber: '900-01',
      brokerageName: '계약증권',
      userId: server.ids.user,
      baseCurrencyId: eur.id,
      // A new account is an ordinary one, its sales counted first in, first out.
      taxSettings: { accountType: 'general', costMethod: 'fifo', isaLowIncome: false },
    });
    const moved = await accounts.updateAccount(AppAccount.of({ ...account, baseCurrencyId: undefined }));
    expect(plain(moved)).toEqual({ ...plain(account), baseCurrencyId: undefined });
    expect((await accounts.getAccounts()).map((a) => a.id)).toContain(account.id);
    await accounts.deleteAccount(account.id ?? 0);
    await currencies.deleteCurrency(eur.id ?? 0);
    expect((await currencies.getCurrencies()).map((c) => c.code)).toEqual(['KRW', 'USD', 'JPY']);
  });

  it('lists stocks and exchange rates', async () => {
    const stocks = await new StockApiService(base).getStocks();
    expect(plain(stocks[1] ?? {})).toEqual({
      id: fx.stock.apple,
      ticker: 'AAPL',
      name: 'Apple',
      market: 'NASDAQ',
      currencyId: fx.currency.USD,
      quoteSymbol: undefined,
      price: 200,
      priceCapturedAt: DateTime.tryParse(fixturePriceTime),
      aliases: [],
    });
    const rates = await new ExchangeRateApiService(base).getExchangeRates();
    expect(rates.map((r) => [r.baseCurrency, r.targetCurrency, r.rate])).toEqual([
      ['USD', 'KRW', 1300],
      ['KRW', 'USD', 1 / 1300],
    ]);
    expect(rates[0]).toMatchObject({ baseCurrencyId: fx.currency.USD, targetCurrencyId: fx.currency.KRW, updatedAt: DateTime.tryParse(fixturePriceTime) });
  });

  it('creates, prices and deletes stocks and rates, previews imports and reads the quote status', async () => {
    const stocks = new StockApiService(base);
    const created = await stocks.createStock(AppStock.of({ ticker: '000660', name: 'SK하이닉스', market: 'KOSPI', currencyId: fx.currency.KRW }));
    expect(created).toMatchObject({ ticker: '000660', quoteSymbol: '000660.KS', price: undefined });
    const renamed = await stocks.updateStock(AppStock.of({ ...created, name: '하이닉스', quoteSymbol: 'HYNIX' }));
    expect(renamed).toMatchObject({ id: created.id, name: '하이닉스', quoteSymbol: 'HYNIX' });
    expect((await stocks.setStockPrice(created.id ?? 0, 180000.5)).price).toBe(180000.5);
    await stocks.deleteStock(created.id ?? 0);

    const rates = new ExchangeRateApiService(base);
    const rate = await rates.createExchangeRate(
      AppExchangeRate.of({ baseCurrency: '', targetCurrency: '', baseCurrencyId: fx.currency.JPY, targetCurrencyId: fx.currency.KRW, rate: 9 }),
    );
    expect(rate).toMatchObject({ baseCurrency: 'JPY', targetCurrency: 'KRW', rate: 9 });
    expect((await rates.updateExchangeRate(AppExchangeRate.of({ ...rate, rate: 9.25 }))).rate).toBe(9.25);
    await rates.deleteExchangeRate(rate.id ?? 0);

    const imports = new ImportApiService(base);
    const preview = await imports.importCsv('prices', 'ticker,price\n005930,71000\n', true, false);
    expect(preview.rows.map((r) => [r.line, r.action, r.values.get('price')])).toEqual([[2, 'update', '71000']]);
    const refused = await imports.importCsv('rates', 'base,target,rate\nXXX,KRW,1\n', false, false).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ImportRejected);
    expect((refused as ImportRejected).errors).toEqual([{ line: 2, message: '통화 코드 "XXX"가 없습니다.' }]);

    const status = await new QuoteApiService(base).getQuoteStatus();
    expect(status).toMatchObject({ enabled: false, running: false, quotesTime: '18:30', last: undefined });
    expect(status.backfill).toMatchObject({ running: false, done: 0, total: 0 });
    // Every source is listed, none set up in a test, none having answered yet.
    expect(status.sources.map((s) => [s.source, s.configured, s.lastSuccessAt])).toEqual(status.sources.map((s) => [s.source, false, undefined]));
    expect((await new StockApiService(base).getStocks()).map((s) => s.price)).toEqual([70000, 200, 3000, undefined]);
  });

  it('keeps cash balances', async () => {
    const service = new AccountCashBalanceApiService(base);
    const created = await service.createAccountCashBalance(AppAccountCashBalance.of({ accountId: fx.account.user, currencyId: fx.currency.USD, amount: 100 }));
    expect(plain(created)).toEqual({ id: expect.any(Number) as unknown, accountId: fx.account.user, currencyId: fx.currency.USD, amount: 100 });
    const changed = await service.updateAccountCashBalance(AppAccountCashBalance.of({ ...created, amount: 12.5 }));
    expect(changed.amount).toBe(12.5);
    expect((await service.getAccountCashBalances()).map(plain)).toEqual([plain(changed)]);
    await service.deleteAccountCashBalance(created.id ?? 0);
    expect(await service.getAccountCashBalances()).toEqual([]);
  });

  it('keeps cash transactions with the exact status codes the client accepts, and an edit keeps the date', async () => {
    const service = new AccountTransactionApiService(base);
    const created = await service.createTransaction(
      AccountTransaction.of({
        accountId: fx.account.user,
        currencyId: fx.currency.KRW,
        transactionType: 'DEPOSIT',
        amount: 100,
        description: '월급',
        transactionDate: march5,
      }),
    );
    expect(plain(created)).toEqual({
      id: expect.any(Number) as unknown,
      accountId: fx.account.user,
      currencyId: fx.currency.KRW,
      transactionType: 'DEPOSIT',
      amount: 100,
      description: '월급',
      transactionDate: march5,
    });
    // The five keys the cash screen sends for an edit.
    const id = created.id ?? 0;
    const edited = await service.updateTransaction(id, {
      account_id: fx.account.user,
      currency_id: fx.currency.KRW,
      transaction_type: 'WITHDRAWAL',
      amount: 30.0,
      description: null,
    });
    expect(plain(edited)).toEqual({ ...plain(created), transactionType: 'WITHDRAWAL', amount: 30, description: undefined });
    expect((await service.fetchTransactions()).map(plain)).toEqual([plain(edited)]);
    await service.deleteTransaction(id);
    expect(await service.fetchTransactions()).toEqual([]);
  });

  it('keeps dividends', async () => {
    const service = new DividendApiService(base);
    const created = await service.createDividend(
      AppDividend.of({ accountId: fx.account.user, stockId: fx.stock.samsung, amount: 1000, tax: 154, currencyId: fx.currency.KRW, receivedDate: march5 }),
    );
    expect(plain(created)).toEqual({
      id: expect.any(Number) as unknown,
      accountId: fx.account.user,
      stockId: fx.stock.samsung,
      amount: 1000,
      tax: 154,
      currencyId: fx.currency.KRW,
      receivedDate: march5,
      // A dividend in won needs no rate, so none is estimated.
      rateEstimated: false,
    });
    const changed = await service.updateDividend(AppDividend.of({ ...created, stockId: undefined, tax: 0 }));
    expect(plain(changed)).toEqual({ ...plain(created), stockId: undefined, tax: 0 });
    expect((await service.getDividends()).map(plain)).toEqual([plain(changed)]);
    await service.deleteDividend(created.id ?? 0);
    expect(await service.getDividends()).toEqual([]);
  });

  it('keeps trades newest first, and values their positions and snapshots', async () => {
    const trades = new TradeApiService(base);
    const trade = (day: number, fields: Partial<AppTrade> = {}) =>
      AppTrade.of({
        accountId: fx.account.user,
        stockId: fx.stock.apple,
        side: 'BUY',
        price: 150,
        quantity: 4,
        fee: 1,
        tradeDate: DateTime.local(2024, 3, day, 9, 30),
        ...fields,
      });
    const first = await trades.createTrade(trade(5), true);
    expect(plain(first)).toEqual({ ...plain(trade(5)), id: expect.any(Number) as unknown, currencyId: undefined, foreignToKrwRate: 1300, rateEstimated: true });
    const second = await trades.createTrade(trade(6, { side: 'SELL', quantity: 1, price: 200, currencyId: fx.currency.USD }), false);
    expect(second.currencyId).toBe(fx.currency.USD);
    const changed = await trades.updateTrade(AppTrade.of({ ...first, quantity: 3 }), true);
    expect(changed.quantity).toBe(3);
    expect((await trades.getTrades(fx.account.user)).map((t) => t.id)).toEqual([second.id, first.id]);
    const usdCash = async () =>
      (await new AccountCashBalanceApiService(base).getAccountCashBalances()).find((b) => b.accountId === fx.account.user && b.currencyId === fx.currency.USD)
        ?.amount;
    // Three bought at 150 plus a fee of 1; the sale left cash alone.
    expect(await usdCash()).toBe(-451);

    const positions = new PositionApiService(base);
    const [held] = await positions.getPositionsPerformanceInKrw(fx.account.user, 0);
    expect(plain(held ?? {})).toEqual({
      positionId: expect.any(Number) as unknown,
      accountId: fx.account.user,
      stockId: fx.stock.apple,
      currencyId: fx.currency.USD,
      currencyCode: 'USD',
      quantity: 2,
      avgPrice: 150,
      investedAmount: 300,
      currentValue: 400,
      unrealizedPnl: 100,
      unrealizedPnlRate: 100 / 300,
      appliedRateToKrw: 1300,
      investedAmountKrw: 390000,
      currentValueKrw: 520000,
      unrealizedPnlKrw: 130000,
      currentPrice: 200,
      currentPriceKrw: 260000,
      currentPriceCapturedAt: DateTime.tryParse(fixturePriceTime),
    });
    const [legacy] = await positions.getPositionsInKrw(fx.account.user, 0);
    expect(plain(legacy ?? {})).toEqual({
      positionId: held?.positionId,
      accountId: fx.account.user,
      stockId: fx.stock.apple,
      currencyId: fx.currency.USD,
      currencyCode: 'USD',
      quantity: 2,
      avgPrice: 150,
      positionValue: 400,
      positionValueKrw: 520000,
      appliedRateToKrw: 1300,
      avgPriceKrw: 195000,
    });
    // The server writes its integers as integers, so its long lists take the platform's own parser.
    const body = async (path: string) => (await fetch(`${base}${path}`, { headers: { Authorization: `Bearer ${server.tokens.admin}` } })).text();
    expect(AppTrade.integerKeys.admit(await body('/trades'))).toBe(true);
    expect(AppPositionPerformanceInKrw.integerKeys.admit(await body('/positions/performance/krw'))).toBe(true);
    expect(AppPositionInKrw.integerKeys.admit(await body('/positions/krw'))).toBe(true);

    const capturedAt = new Date('2024-03-06T09:00:00.000Z');
    await takeSnapshots(server.db, capturedAt);
    const [snapshot] = await new PortfolioSnapshotApiService(base).getTotalPortfolioSnapshotsByAccount(fx.account.user);
    // Two shares at 200 USD, and -451 USD of cash, at 1300 KRW each.
    expect(snapshot).toMatchObject({ totalAssetValueKrw: (400 - 451) * 1300, isTotal: true, accountId: fx.account.user });
    expect(snapshot?.capturedAt?.epochMs).toBe(capturedAt.getTime());

    await trades.deleteTrade(second.id ?? 0, false);
    await trades.deleteTrade(first.id ?? 0, true);
    expect(await trades.getTrades(fx.account.user)).toEqual([]);
    expect(await usdCash()).toBe(0);
  });

  it('reads the analysis figures', async () => {
    const trades = new TradeApiService(base);
    const trade = (day: number, side: string, price: number, quantity: number) =>
      AppTrade.of({ accountId: fx.account.user, stockId: fx.stock.samsung, side, price, quantity, fee: 100, tradeDate: DateTime.local(2024, 3, day, 9, 30) });
    const bought = await trades.createTrade(trade(5, 'BUY', 50000, 2), false);
    const sold = await trades.createTrade(trade(6, 'SELL', 60000, 1), false);
    const dividend = await new DividendApiService(base).createDividend(
      AppDividend.of({ accountId: fx.account.user, stockId: fx.stock.samsung, amount: 1000, tax: 154, currencyId: fx.currency.KRW, receivedDate: march5 }),
    );
    await server.db
      .insertInto('portfolio_snapshots')
      .values([
        { account_id: fx.account.user, total_asset_value_krw: 100, stock_value_krw: 60, cash_krw: 40, is_total: 1, captured_at: '2024-03-05T09:00:00.000Z' },
        { account_id: fx.account.user, total_asset_value_krw: 110, stock_value_krw: 70, cash_krw: 40, is_total: 1, captured_at: '2024-03-06T09:00:00.000Z' },
      ])
      .execute();
    const service = new PortfolioAnalysisApiService(base);
    const scope = { accountId: fx.account.user };
    const period = { from: '2024-03-01', to: '2024-03-06' };

    expect((await service.getValueHistory(scope, period)).map(plain)).toEqual([
      { date: '2024-03-05', totalKrw: 100, stockKrw: 60, cashKrw: 40, netDepositsKrw: 0, source: 'snapshot' },
      { date: '2024-03-06', totalKrw: 110, stockKrw: 70, cashKrw: 40, netDepositsKrw: 0, source: 'snapshot' },
    ]);
    expect(plain(await service.getReturns(scope, period))).toEqual({
      twr: expect.closeTo(0.1, 12) as unknown,
      twrReason: undefined,
      twrPerYear: undefined,
      mwr: expect.closeTo(0.1, 9) as unknown,
      mwrReason: undefined,
      mwrAnnualized: false,
      startKrw: 100,
      endKrw: 110,
      netFlowsKrw: 0,
      gainKrw: 10,
      dividendsKrw: 0,
      ratesEstimated: false,
      from: '2024-03-01',
      to: '2024-03-06',
    });
    expect((await service.getAllocation(scope, 'market')).map(plain)).toEqual([
      { key: 'market:KOSPI', label: 'KOSPI', valueKrw: 70000, weight: 1, currency: undefined, value: undefined, negativeCash: false },
    ]);
    const realized = await service.getRealizedProfit({ userId: server.ids.user }, 2024);
    expect(realized.sales.map(plain)).toEqual([
      {
        tradeId: sold.id,
        tradeDate: '2024-03-06T09:30:00.000',
        accountId: fx.account.user,
        stockId: fx.stock.samsung,
        quantity: 1,
        proceeds: 59900,
        cost: 50000,
        fee: 100,
        realized: 9900,
        currency: 'KRW',
        realizedKrw: 9900,
        fxGainKrw: 0,
        storedRateUsed: false,
        foreignToKrwRate: 1,
        rateEstimated: false,
      },
    ]);
    expect(realized.byStock.map((s) => [s.label, s.realized, s.realizedKrw])).toEqual([['삼성전자 (005930)', 9900, 9900]]);
    expect(realized.monthlyKrw.find((m) => m.month === '2024-03')).toEqual({ month: '2024-03', realizedKrw: 9900 });
    expect([realized.year, realized.totalRealizedKrw, realized.totalFxGainKrw]).toEqual([2024, 9900, 0]);
    const dividends = await service.getDividendIncome(scope, 2024);
    expect(dividends.byStock.map(plain)).toEqual([{ label: '삼성전자 (005930)', currency: 'KRW', gross: 1000, tax: 154, net: 846, netKrw: 846 }]);
    expect(dividends.monthlyKrw.find((m) => m.month === '2024-03')).toEqual({ month: '2024-03', grossKrw: 1000, taxKrw: 154, netKrw: 846 });
    expect([dividends.year, dividends.totals.map(plain), dividends.totalKrw]).toEqual([
      2024,
      [{ currency: 'KRW', gross: 1000, tax: 154, net: 846, netKrw: 846 }],
      { grossKrw: 1000, taxKrw: 154, netKrw: 846 },
    ]);

    await trades.deleteTrade(sold.id ?? 0, false);
    await trades.deleteTrade(bought.id ?? 0, false);
    await new DividendApiService(base).deleteDividend(dividend.id ?? 0);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { DateTime } from '../format/date_time';
import { AppAccount } from '../models/app_account';
import { AppPositionPerformanceInKrw } from '../models/app_position_performance_in_krw';
import { AppStock } from '../models/app_stock';
import { AppUser } from '../models/app_user';
import { installFakeApi } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { _byId } from '../widgets/record_ids';
import {
  StockBalanceScreen,
  _accountLabel,
  _cashSummaryLabel,
  _formatDate,
  _formatMoney,
  _formatSignedMoney,
  _marketBadgeBackground,
  _marketBadgeForeground,
  _pnlColor,
  _positionCardTexts,
  _stockLabel,
} from './stock_balance_screen';

describe('money and date formats', () => {
  it.each([
    [0, '0'],
    [999.4, '999'],
    [999.5, '1,000'],
    [-999.5, '-1,000'],
    [-0.2, '-0'],
    [1234567.49, '1,234,567'],
    [-1234567.5, '-1,234,568'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('_formatMoney(%d) is %s', (value, text) => {
    expect(_formatMoney(value)).toBe(text);
  });

  it.each([
    [12345, '+12,345'],
    [0, '0'],
    [0.4, '+0'],
    [-3, '-3'],
  ])('_formatSignedMoney(%d) is %s', (value, text) => {
    expect(_formatSignedMoney(value)).toBe(text);
  });

  it.each([
    { date: DateTime.utc(2024, 5, 1, 23, 30), text: '2024-05-01' },
    { date: DateTime.local(2024, 5, 2, 0, 30), text: '2024-05-02' },
    { date: DateTime.local(987, 1, 9), text: '0987-01-09' },
  ])('_formatDate gives $text in the terms the value is held in', ({ date, text }) => {
    expect(_formatDate(date)).toBe(text);
  });
});

describe('labels', () => {
  const accounts = _byId([
    AppAccount.of({ id: 1, accountNumber: '1', brokerageName: '키움', userId: 7 }),
    AppAccount.of({ id: 2, accountNumber: '2', brokerageName: '', userId: 99 }),
    AppAccount.of({ id: 3, accountNumber: '3', brokerageName: '토스' }),
    AppAccount.of({ id: 4, accountNumber: '4', brokerageName: 'NH', userId: 8 }),
  ]);
  const users = _byId([AppUser.of({ id: 7, username: 'demo' }), AppUser.of({ id: 8, username: '' })]);

  it.each([
    { id: undefined, isAdmin: true, label: '계좌 없음' },
    { id: 42, isAdmin: true, label: '계좌 ID: 42' },
    { id: 42, isAdmin: false, label: '계좌 ID: 42' },
    { id: 1, isAdmin: false, label: '키움' },
    { id: 1, isAdmin: true, label: '키움 | demo' },
    { id: 2, isAdmin: true, label: '증권사명 없음 | 소유자 없음' },
    { id: 3, isAdmin: true, label: '토스 | 소유자 없음' },
    { id: 4, isAdmin: true, label: 'NH | 소유자 없음' },
  ])('account $id for administrator $isAdmin is "$label"', ({ id, isAdmin, label }) => {
    expect(_accountLabel(id, accounts, users, isAdmin)).toBe(label);
  });

  const stocks = _byId([
    AppStock.of({ id: 1, ticker: ' AAPL ', name: ' Apple ' }),
    AppStock.of({ id: 2, ticker: 'TSLA', name: '  ' }),
    AppStock.of({ id: 3, ticker: '', name: '삼성전자' }),
    AppStock.of({ id: 4, ticker: ' ', name: '' }),
  ]);
  it.each([
    { id: undefined, label: '종목 없음' },
    { id: 1, label: 'AAPL (Apple)' },
    { id: 2, label: 'TSLA' },
    { id: 3, label: '삼성전자' },
    { id: 4, label: '종목 ID: 4' },
    { id: 5, label: '종목 ID: 5' },
  ])('stock $id is "$label"', ({ id, label }) => {
    expect(_stockLabel(id, stocks)).toBe(label);
  });

  it.each([
    { totals: [], label: '0 KRW' },
    {
      totals: [
        ['USD', 23.4],
        ['KRW', 1000],
      ],
      label: '1,000 KRW + 23 USD',
    },
    {
      totals: [
        ['usd', 1],
        ['USD', 2],
        ['통화ID:9', 3],
      ],
      label: '2 USD + 1 usd + 3 통화ID:9',
    },
  ] as const)('cash summary "$label"', ({ totals, label }) => {
    expect(_cashSummaryLabel(new Map(totals))).toBe(label);
  });
});

describe('position card texts and colours', () => {
  const position = (fields: Partial<AppPositionPerformanceInKrw>) =>
    AppPositionPerformanceInKrw.of({
      positionId: 1,
      currencyCode: 'USD',
      quantity: 3,
      avgPrice: 12.5,
      investedAmount: 37.5,
      appliedRateToKrw: 80,
      investedAmountKrw: 3000,
      currentValue: 40,
      unrealizedPnl: 2.5,
      unrealizedPnlRate: 0.12346,
      currentValueKrw: 3200,
      unrealizedPnlKrw: 200,
      ...fields,
    });
  const stock = (market: string | undefined) => AppStock.of({ id: 1, ticker: 'X', name: '', market });

  it('shows both currencies for a foreign position on a foreign market, the foreign amounts with their cents', () => {
    expect(_positionCardTexts(position({}), stock('NASDAQ'))).toEqual({
      badge: 'NASDAQ',
      rate: '12.35%',
      avgPriceLine: '평단가: 12.50 USD (KRW 1,000)',
      costLine: '매수원금: 37.50 USD (KRW 3,000)',
      valueLine: '평가금액: 40.00 USD (KRW 3,200)',
      profitLine: '평가손익: 2.50 USD (200 KRW)',
      color: '#D32F2F',
    });
  });

  it('leaves out the KRW parts of a KRW position, keeping the code as received', () => {
    const texts = _positionCardTexts(
      position({
        currencyCode: ' krw',
        avgPrice: 1000,
        investedAmount: 3000,
        currentValue: 2500,
        unrealizedPnl: -500,
        unrealizedPnlKrw: -500,
        unrealizedPnlRate: -0.5,
      }),
      stock('KOSPI'),
    );
    expect(texts).toMatchObject({
      avgPriceLine: '평단가: 1,000  krw',
      costLine: '매수원금: 3,000  krw',
      valueLine: '평가금액: 2,500  krw',
      profitLine: '평가손익: -500  krw',
      rate: '-50.00%',
      color: '#1976D2',
    });
  });

  it('keeps the KRW value but not the KRW profit on a domestic market', () => {
    const texts = _positionCardTexts(position({}), stock('KOSDAQ'));
    expect(texts.valueLine).toBe('평가금액: 40.00 USD (KRW 3,200)');
    expect(texts.profitLine).toBe('평가손익: 2.50 USD');
  });

  it.each([
    ['USD', 61.1, 2980.95, '평단가: 61.10 USD', '매수원금: 2,980.95 USD'],
    ['JPY', 1234.4, 280000, '평단가: 1,234 JPY', '매수원금: 280,000 JPY'],
  ])('writes %s amounts with the decimals the currency has', (code, avgPrice, investedAmount, avgLine, costLine) => {
    const texts = _positionCardTexts(position({ currencyCode: code, avgPrice, investedAmount }), stock('NASDAQ'));
    expect(texts.avgPriceLine.startsWith(avgLine)).toBe(true);
    expect(texts.costLine.startsWith(costLine)).toBe(true);
  });

  it('says "시세 없음" without a price, grey unless the KRW profit is known', () => {
    const noPrice = { currentValue: undefined, unrealizedPnl: undefined, unrealizedPnlRate: undefined };
    const texts = _positionCardTexts(position({ ...noPrice, currentValueKrw: undefined, unrealizedPnlKrw: undefined }), undefined);
    expect(texts).toMatchObject({
      badge: 'N/A',
      rate: '시세 없음',
      valueLine: '평가금액: 시세 없음 (KRW 시세 없음)',
      profitLine: '평가손익: 시세 없음 (시세 없음)',
      color: '#616161',
    });
    expect(_positionCardTexts(position({ ...noPrice, unrealizedPnlKrw: -1 }), undefined).color).toBe('#1976D2');
  });

  it.each([
    { market: ' nasdaq ', badge: 'NASDAQ', fill: '#2196F324', text: '#1565C0' },
    { market: 'KOSPI', badge: 'KOSPI', fill: '#3F51B51F', text: '#283593' },
    { market: 'jpx', badge: 'JPX', fill: '#4CAF5024', text: '#2E7D32' },
    { market: 'HKEX', badge: 'HKEX', fill: '#FF572224', text: '#6A1B9A' },
    { market: 'NASDAQ GS', badge: 'NASDAQ GS', fill: '#9E9E9E29', text: '#616161' },
    { market: '  ', badge: 'N/A', fill: '#9E9E9E29', text: '#616161' },
    { market: 'constructor', badge: 'CONSTRUCTOR', fill: '#9E9E9E29', text: '#616161' },
  ])('market "$market" gives the badge $badge', ({ market, badge, fill, text }) => {
    const shown = _positionCardTexts(position({}), stock(market)).badge;
    expect(shown).toBe(badge);
    expect(_marketBadgeBackground(shown)).toBe(fill);
    expect(_marketBadgeForeground(shown)).toBe(text);
  });

  it.each([
    [1, '#D32F2F'],
    [-0.01, '#1976D2'],
    [0, '#616161'],
    [undefined, '#616161'],
  ])('profit colour of %s', (value, color) => {
    expect(_pnlColor(value)).toBe(color);
  });
});

// ---------------------------------------------------------------------------------------------

interface _Json {
  [key: string]: unknown;
}

const jsonPosition = (id: number, accountId: number, fields: _Json = {}): _Json => ({
  position_id: id,
  account_id: accountId,
  stock_id: 1,
  currency_code: 'KRW',
  quantity: 10,
  avg_price: 100.0,
  invested_amount: 1000.0,
  current_value: 1100.0,
  unrealized_pnl: 100.0,
  unrealized_pnl_rate: 0.1,
  applied_rate_to_krw: 1.0,
  invested_amount_krw: 1000.0,
  current_value_krw: 1100.0,
  unrealized_pnl_krw: 100.0,
  ...fields,
});

describe('StockBalanceScreen', () => {
  let accounts: _Json[] = [];
  let cashBalances: _Json[] = [];
  let rates: _Json[] | 'unreachable' = [];
  let snapshots: Record<number, _Json[]> = {};
  let positionsFor: (accountId: string | null, offset: number) => _Json[] | Response = () => [];
  let gate: Promise<void> = Promise.resolve();
  let positionRequests: string[] = [];

  const api = installFakeApi();
  beforeEach(() => {
    api.data.stocks = [
      { id: 1, ticker: '005930', name: '삼성전자', market: 'KOSPI' },
      { id: 2, ticker: 'AAPL', name: 'Apple', market: 'nasdaq ' },
    ];
    api.data.users = [
      { id: 7, username: 'demo' },
      { id: 8, username: 'other' },
    ];
    api.override('GET', '/accounts', () => HttpResponse.json(accounts));
    api.override('GET', '/account-cash-balances', () => HttpResponse.json(cashBalances));
    api.override('GET', '/exchange-rates', () => (rates === 'unreachable' ? HttpResponse.error() : HttpResponse.json(rates)));
    api.override('GET', '/positions/performance/krw', async ({ query }) => {
      positionRequests.push(query.toString());
      await gate;
      const answer = positionsFor(query.get('account_id'), Number(query.get('offset')));
      return answer instanceof Response ? answer : HttpResponse.json(answer);
    });
    api.override('GET', '/positions/krw', () => HttpResponse.json({ detail: 'legacy down' }, { status: 500 }));
    api.override('GET', '/accounts/*/portfolio-snapshots/total', ({ path }) => HttpResponse.json(snapshots[Number(path.split('/')[2])] ?? []));
  });
  beforeEach(() => {
    accounts = [
      { id: 3, account_number: '3', brokerage_name: '키움', user_id: 7 },
      { id: 4, account_number: '4', brokerage_name: 'NH', user_id: 8 },
      { id: 5, account_number: '5', brokerage_name: '토스', user_id: 7 },
      { id: 6, account_number: '6', brokerage_name: '미래', user_id: 8 },
    ];
    cashBalances = [
      { id: 1, account_id: 3, currency_id: 1, amount: 500.0 },
      { id: 2, account_id: 5, currency_id: 2, amount: 100.0 },
      { id: 3, account_id: 4, currency_id: 1, amount: 9000.0 },
      { id: 4, account_id: 6, currency_id: 2, amount: 7.0 },
    ];
    rates = [{ base_currency: 'USD', target_currency: 'KRW', rate: 1000.0 }];
    snapshots = {};
    positionsFor = (accountId) => {
      const all = [jsonPosition(11, 3), jsonPosition(20, 5, { stock_id: 2, currency_code: 'USD' }), jsonPosition(15, 3), jsonPosition(30, 4)];
      return all.filter((p) => accountId === null || String(p.account_id) === accountId);
    };
    gate = Promise.resolve();
    positionRequests = [];
  });

  const user = { currentUserId: 7, currentUsername: 'demo', isAdmin: false };
  const admin = { currentUserId: 1, currentUsername: 'admin', isAdmin: true };
  const cardIds = () => screen.queryAllByText(/^#\d+$/).map((e) => e.textContent);
  const totalBalance = () => screen.getByTestId('total-balance').textContent;

  it('shows an ordinary user only their accounts: one paging chain each, merged by position id, their cash only', async () => {
    const midnight = DateTime.local(new Date().getFullYear(), new Date().getMonth() + 1, new Date().getDate());
    const yesterdayNoon = DateTime.fromEpochMs(midnight.epochMs - 12 * 3_600_000);
    snapshots = { 3: [{ is_total: true, total_asset_value_krw: 4000.0, captured_at: yesterdayNoon.toIsoString() }] };
    renderApp(<StockBalanceScreen {...user} />);
    expect(await screen.findByText('내 계좌 잔고')).toBeInTheDocument();
    expect(positionRequests.sort()).toEqual(['limit=500&offset=0&account_id=3', 'limit=500&offset=0&account_id=5']);
    expect(cardIds()).toEqual(['#20', '#15', '#11']);
    expect(screen.getByText('demo 님 소유 계좌 기준')).toBeInTheDocument();
    // stock 3 × 1,100 + cash 500 KRW + 100 USD at 1,000
    expect(totalBalance()).toBe('103,800 KRW');
    expect(screen.getByText('총 주식 평가금액: 3,300 KRW')).toBeInTheDocument();
    expect(screen.getByText('전일 마지막 스냅샷 대비: +99,800 KRW (2495.00%)')).toHaveStyle({ color: '#D32F2F' });
    expect(screen.getByText(`기준일: ${_formatDate(DateTime.fromEpochMs(midnight.epochMs - 86_400_000))}`)).toBeInTheDocument();
    expect(screen.getByText('총 예수금(KRW): 100,500 KRW')).toBeInTheDocument();
    expect(screen.getByText('총 예수금: 500 KRW + 100 USD')).toBeInTheDocument();
    expect(screen.getByText('총 수익률: 10.00%')).toBeInTheDocument();
    const apple = screen.getByRole('article', { name: 'AAPL (Apple)' });
    expect(within(apple).getByText('NASDAQ')).toBeInTheDocument();
    expect(apple.style.getPropertyValue('--badge-fg')).toBe('#1565C0');
    expect(apple.style.getPropertyValue('--pnl')).toBe('#D32F2F');
    expect(within(apple).getByText('10주 | 토스')).toBeInTheDocument();
  });

  it('shows an administrator every account in one unfiltered chain, with owners and the account count', async () => {
    snapshots = {
      3: [{ is_total: true, total_asset_value_krw: 1000.0, captured_at: '2024-05-01T10:00:00Z' }],
      4: [{ is_total: true, total_asset_value_krw: 2000.0, captured_at: '2024-05-01T11:00:00Z' }],
    };
    renderApp(<StockBalanceScreen {...admin} />);
    expect(await screen.findByText('전체잔고')).toBeInTheDocument();
    expect(positionRequests).toEqual(['limit=500&offset=0']);
    expect(cardIds()).toEqual(['#11', '#20', '#15', '#30']);
    expect(screen.getByText('관리자 조회: 전체 계좌 기준')).toBeInTheDocument();
    expect(screen.getByText('최근 스냅샷 대비: +117,900 KRW (3930.00%)')).toBeInTheDocument();
    expect(screen.getByText('기준일: 2024-05-01 | 집계 계좌 수: 2개')).toBeInTheDocument();
    expect(screen.getByText('총 예수금: 9,500 KRW + 107 USD')).toBeInTheDocument();
    expect(within(screen.getByRole('article', { name: 'AAPL (Apple)' })).getByText('10주 | 토스 | demo')).toBeInTheDocument();
  });

  it('fails the whole load when one position page fails, hides the data and loads again on retry', async () => {
    positionsFor = (accountId) => (accountId === '5' ? HttpResponse.json({ detail: '권한이 없습니다.' }, { status: 403 }) : [jsonPosition(1, 3)]);
    renderApp(<StockBalanceScreen {...user} />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(/주식잔고를/).textContent).toBe('주식잔고를 불러오지 못했습니다.\n권한이 없습니다.');
    expect(screen.queryByText('내 계좌 잔고')).toBeNull();
    expect(screen.queryByText('#1')).toBeNull();

    positionsFor = (accountId) => (accountId === '5' ? [] : [jsonPosition(1, 3)]);
    await userEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('#1')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('carries on without exchange rates, counting only KRW cash in KRW', async () => {
    rates = 'unreachable';
    renderApp(<StockBalanceScreen {...user} />);
    expect(await screen.findByText('총 예수금(KRW): 500 KRW')).toBeInTheDocument();
    expect(screen.getByText('총 예수금: 500 KRW + 100 USD')).toBeInTheDocument();
  });

  it('asks for one more page after exactly 500 positions', async () => {
    accounts = [{ id: 3, account_number: '3', brokerage_name: '키움', user_id: 7 }];
    positionsFor = (_, offset) => (offset === 0 ? Array.from({ length: 500 }, (_, i) => jsonPosition(i + 1, 3)) : []);
    renderApp(<StockBalanceScreen {...user} />);
    await screen.findByText('내 계좌 잔고');
    expect(positionRequests).toEqual(['limit=500&offset=0&account_id=3', 'limit=500&offset=500&account_id=3']);
    expect(screen.getByText('총 주식 평가금액: 550,000 KRW')).toBeInTheDocument();
    // Only the cards near the top are in the page.
    expect(screen.getByText('#500')).toBeInTheDocument();
    expect(screen.queryByText('#1')).toBeNull();
  });

  it.each([
    { case: 'as counted', total: 1000, sizes: [500, 500, 0], offsets: [0, 500, 1000], shown: 1000 },
    { case: 'fewer than counted by the time a later page is read', total: 1200, sizes: [500, 100, 0], offsets: [0, 500, 1000], shown: 600 },
    { case: 'more than counted', total: 500, sizes: [500, 500, 20], offsets: [0, 500, 1000], shown: 1020 },
  ])('asks for the pages after a counted first page at once, ending where a chain would: $case', async ({ total, sizes, offsets, shown }) => {
    let inFlight = 0;
    let mostInFlight = 0;
    api.override('GET', '/positions/performance/krw', async ({ query }) => {
      const offset = Number(query.get('offset'));
      positionRequests.push(query.toString());
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      const page = Array.from({ length: sizes[offset / 500] ?? 0 }, (_, i) => jsonPosition(offset + i + 1, 3));
      return HttpResponse.json(page, { headers: offset === 0 ? { 'X-Total-Count': String(total) } : {} });
    });
    renderApp(<StockBalanceScreen {...admin} />);
    await screen.findByText('전체잔고');
    expect(positionRequests).toEqual(offsets.map((offset) => `limit=500&offset=${offset}`));
    expect(mostInFlight).toBe(total >= 1000 ? 2 : 1);
    expect(screen.getByText(`총 주식 평가금액: ${_formatMoney(shown * 1100)} KRW`)).toBeInTheDocument();
  });

  it('keeps the list under the thin bar during a pull-to-refresh and shows the newest load', async () => {
    renderApp(<StockBalanceScreen {...user} />);
    await screen.findByText('#20');
    let open = () => {};
    gate = new Promise((resolve) => (open = resolve));
    positionsFor = (accountId) => (accountId === '3' ? [jsonPosition(99, 3)] : []);
    const list = screen.getByLabelText('주식잔고', { selector: '[tabindex]' });
    fireEvent.pointerDown(list, { pointerType: 'mouse', pointerId: 1, button: 0, clientY: 100 });
    for (let y = 120; y <= 420; y += 20) fireEvent.pointerMove(list, { pointerType: 'mouse', pointerId: 1, clientY: y });
    fireEvent.pointerUp(list, { pointerType: 'mouse', pointerId: 1, clientY: 420 });
    await waitFor(() => expect(screen.getByRole('progressbar', { name: '불러오는 중' })).toBeInTheDocument());
    expect(screen.getByText('#20')).toBeInTheDocument();
    expect(screen.getByLabelText('새로고침 중')).toBeInTheDocument();
    open();
    expect(await screen.findByText('#99')).toBeInTheDocument();
    expect(screen.queryByText('#20')).toBeNull();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('shows the message card without positions, and no cash of other users', async () => {
    cashBalances = [{ id: 3, account_id: 4, currency_id: 1, amount: 9000.0 }];
    positionsFor = () => [];
    renderApp(<StockBalanceScreen {...user} />);
    expect(await screen.findByText('demo 님의 계좌에 주식 포지션이 없습니다.')).toBeInTheDocument();
    expect(screen.getByText('총 예수금: 0 KRW')).toBeInTheDocument();
    expect(screen.queryByText(/스냅샷 대비/)).toBeNull();
    expect(screen.queryByText(/기준일/)).toBeNull();
  });

  it('shows the loading view during the first load', async () => {
    let open = () => {};
    gate = new Promise((resolve) => (open = resolve));
    renderApp(<StockBalanceScreen {...admin} />);
    expect(await screen.findAllByRole('progressbar', { name: '불러오는 중' })).toHaveLength(2);
    expect(screen.queryByText('전체잔고')).toBeNull();
    open();
    expect(await screen.findByText('전체잔고')).toBeInTheDocument();
  });
});

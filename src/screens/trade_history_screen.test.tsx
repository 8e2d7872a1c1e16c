/*
 * Tests the trade history screen by rendering it against a fake API and reading both the drawn
 * rows and the requests that were sent. Each test fills the fake server through `show`, which must
 * set the data before it renders, because the screen starts loading at once. The overrides read
 * `holdTrades` and `failAccounts` when a request arrives, so a test can change the server's
 * behaviour after rendering. `tradeQueries` is the record the paging and filter checks rely on. A
 * final table calls the sort function directly, without a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { DateTime } from '../format/date_time';
import { AppTrade } from '../models/app_trade';
import { installFakeApi, tradeRow, type Row } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { TradeHistoryScreen, _sortNewestFirst } from './trade_history_screen';

/**
 * Builds a server row whose second of the minute is its id, so a higher id is also a later trade:
 * id 7 gives 00:00:07Z. Ids must stay below 60 for the date to be valid. `extra` is spread last,
 * so a test can replace the date or any other field.
 */
const trade = (id: number | undefined, accountId: number, extra: Record<string, unknown> = {}) =>
  tradeRow({ id, account_id: accountId, trade_date: `2024-01-01T00:00:${String(id ?? 0).padStart(2, '0')}Z`, ...extra });

const api = installFakeApi();
let holdTrades: Promise<void> | undefined;
let failAccounts = false;
/**
 * Lists the queries of the trade requests so far, in order. It reads `api.requests` afresh at each
 * call, so two calls can be compared to see whether a step sent anything.
 */
const tradeQueries = () => api.requests.filter((r) => r.method === 'GET' && r.path === '/trades').map((r) => r.query);

// Puts the shared switches back first, since they live at module level and would otherwise carry a
// held or failing answer into the next test.
beforeEach(() => {
  holdTrades = undefined;
  failAccounts = false;
  api.data.users = [
    { id: 1, username: 'kim' },
    { id: 2, username: 'lee' },
  ];
  // Waits for `holdTrades` if a test has set it, then returns undefined to leave the answer to the
  // fake API. With no promise set, the await passes straight on.
  api.override('GET', '/trades', async () => {
    await holdTrades;
    return undefined;
  });
  api.override('GET', '/accounts', () => (failAccounts ? HttpResponse.json({ detail: '계좌 조회 실패' }, { status: 500 }) : undefined));
  // Room for every row, so the virtualised list draws them all.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 6000 });
});

interface Fixture {
  accounts: Row[];
  /** Every trade the server holds; pages are cut from it by the query. */
  trades: Row[];
  /** Extra trades put into the first page of one account's answer, whatever they belong to. */
  strays?: Record<number, Row[]>;
  failAccounts?: boolean;
}

/**
 * Stores the fixture, then renders as user 1, "kim"; only `isAdmin` varies between tests. Accounts
 * with `user_id: 1` are therefore the own ones.
 */
function show(isAdmin: boolean, { accounts, trades, strays, failAccounts: fail = false }: Fixture) {
  api.data.accounts = accounts;
  api.data.trades = trades;
  failAccounts = fail;
  if (strays) {
    api.override('GET', '/trades', ({ query }) => {
      // Strays join only the page at offset 0, so they appear once however many pages follow.
      // Returning undefined for other requests keeps the usual answer for them.
      const extra = query.get('offset') === '0' ? strays[Number(query.get('account_id'))] : undefined;
      if (extra === undefined) return undefined;
      // The own rows are cut to the requested limit before the strays are added, so the page can
      // be longer than the limit. Account 11 below owns no trade and answers with the single
      // stray, trade 41.
      const own = trades.filter((t) => String(t.account_id) === query.get('account_id')).slice(0, Number(query.get('limit')));
      return HttpResponse.json([...own, ...extra]);
    });
  }
  renderApp(<TradeHistoryScreen currentUserId={1} currentUsername="kim" isAdmin={isAdmin} />);
}

const list = () => screen.findByLabelText('거래내역');
/**
 * Counts list rows, which include the "더보기" row while trades remain: ten cards and the button make
 * 11.
 */
const rowCount = async () => within(await list()).getAllByRole('listitem').length;
const accountBox = () => screen.getByRole('combobox', { name: '계좌:' });
const queryText = (q: URLSearchParams) => q.toString();

describe('TradeHistoryScreen', () => {
  it('sends no trade request for an ordinary user who owns no account', async () => {
    show(false, { accounts: [{ id: 20, brokerage_name: 'NH', user_id: 2 }], trades: [trade(1, 20)] });
    expect(await screen.findByText('내 계좌의 거래내역이 없습니다.')).toBeInTheDocument();
    expect(screen.getByText('내 거래내역')).toBeInTheDocument();
    expect(screen.getByText('kim 님 소유 계좌의 거래만 조회합니다.')).toBeInTheDocument();
    // The request list must be empty, not just the screen: a trade query without an account id
    // would ask for the trades of every account.
    expect(tradeQueries()).toEqual([]);
  });

  it('pages through each own account separately and hides trades of other accounts', async () => {
    // Twelve trades need two requests of ten, so account 10 is the one that shows paging within an
    // account.
    const many = Array.from({ length: 12 }, (_, i) => trade(i + 1, 10));
    show(false, {
      accounts: [
        { id: 10, brokerage_name: '키움', user_id: 1 },
        { id: 11, brokerage_name: 'NH', user_id: 1 },
        { id: 12, brokerage_name: 'KB', user_id: 1 },
        { id: 20, brokerage_name: '남의 계좌', user_id: 2 },
      ],
      trades: [...many, trade(30, 12, { side: 'SELL' }), trade(40, 20)],
      strays: { 11: [trade(41, 20)] },
    });
    // Accounts 10 and 12 give 12 + 1 = 13 trades; ten are drawn, plus the button row for the other
    // 3.
    expect(await rowCount()).toBe(11);
    // Both sides are sorted because the accounts are loaded side by side and the order of their
    // requests is not part of the rule. Account 20 belongs to user 2 and must not appear here.
    expect(tradeQueries().map(queryText).sort()).toEqual(
      ['limit=10&offset=0&account_id=10', 'limit=10&offset=10&account_id=10', 'limit=10&offset=0&account_id=11', 'limit=10&offset=0&account_id=12'].sort(),
    );
    expect(screen.queryByText('#40')).toBeNull();
    // Trade 41 did reach the screen, in the answer for account 11, so this checks the filter by
    // account id that runs after loading.
    expect(screen.queryByText('#41')).toBeNull();
    expect(screen.queryByText('남의 계좌')).toBeNull();
    // Newest first: trade 30 has the latest date.
    const first = within(await list()).getAllByRole('listitem')[0]!;
    expect(first).toHaveTextContent('#30');
    expect(first).toHaveTextContent('KB');
    expect(screen.getByText('더보기 (3건 남음)')).toBeInTheDocument();
  });

  it('shows ten trades at a time without asking the server again', async () => {
    show(true, { accounts: [{ id: 10, brokerage_name: '키움', user_id: 1 }], trades: Array.from({ length: 25 }, (_, i) => trade(i + 1, 10)) });
    const user = userEvent.setup();
    expect(await screen.findByText('더보기 (15건 남음)')).toBeInTheDocument();
    // All 25 trades are fetched up front in three pages. The later clicks only uncover loaded
    // rows, which the last line confirms by finding still three requests.
    expect(tradeQueries().map(queryText)).toEqual(['limit=10&offset=0', 'limit=10&offset=10', 'limit=10&offset=20']);
    expect(await rowCount()).toBe(11);
    await user.click(screen.getByRole('button', { name: '더보기 (15건 남음)' }));
    expect(await screen.findByText('더보기 (5건 남음)')).toBeInTheDocument();
    expect(await rowCount()).toBe(21);
    await user.click(screen.getByRole('button', { name: '더보기 (5건 남음)' }));
    // The last step uncovers five cards and drops the button row, so the count is 25 and not 26.
    await waitFor(async () => expect(await rowCount()).toBe(25));
    expect(screen.queryByText(/더보기/)).toBeNull();
    expect(tradeQueries()).toHaveLength(3);
  });

  it('draws each trade card from the loaded lists', async () => {
    show(true, {
      accounts: [{ id: 10, brokerage_name: '키움', user_id: 1 }],
      trades: [
        trade(3, 10, { price: 1234567.5, quantity: 7, fee: 1500, trade_date: '2024-05-06T07:08:09Z' }),
        trade(undefined, 99, { side: 'hold', stock_id: 300, currency_id: null, fee: 0.25, trade_date: null }),
      ],
    });
    const rows = within(await list()).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent('매수005930 (삼성전자)키움 | kim2024-05-06 07:08 | 7주 @ 1,234,567.50통화: KRW | 수수료: 1,500매수#3');
    expect(rows[1]).toHaveTextContent('매도종목 ID: 300계좌 ID: 99일시 없음 | 1주 @ 1,000통화: 종목 통화 자동 | 수수료: 0.25매도#-');
    // The side text occurs twice in a card, first in the avatar and then at the right edge; index
    // 1 picks the one at the right.
    expect(within(rows[0]!).getAllByText('매수')[1]).toHaveStyle({ color: '#D32F2F' });
    expect(within(rows[1]!).getAllByText('매도')[1]).toHaveStyle({ color: '#1976D2' });
    expect(screen.getByText('관리자 조회: 전체 계좌 거래내역')).toBeInTheDocument();
  });

  it('clears a selected account that the next load no longer returns', async () => {
    const accounts = [
      { id: 10, brokerage_name: '키움', user_id: 1 },
      { id: 11, brokerage_name: 'NH', user_id: 2 },
    ];
    show(true, { accounts, trades: [trade(1, 10), trade(2, 11)] });
    const user = userEvent.setup();
    await list();
    await user.click(accountBox());
    await user.click(await screen.findByRole('option', { name: 'NH | lee' }));
    await waitFor(() => expect(tradeQueries().at(-1)?.get('account_id')).toBe('11'));
    // The box is disabled during a load, so losing `aria-disabled` marks the end of the load.
    // Without this wait the row count could be read too early.
    await waitFor(() => expect(accountBox()).not.toHaveAttribute('aria-disabled'));
    expect(accountBox()).toHaveTextContent('NH | lee');
    expect(await rowCount()).toBe(1);

    // Only the account disappears; trade 2 still belongs to account 11. With the filter gone an
    // administrator sees both trades, hence two rows at the end.
    api.data.accounts = [accounts[0]!];
    await user.click(screen.getByRole('button', { name: '새로고침' }));
    await waitFor(() => expect(accountBox()).toHaveTextContent('전체 계좌'));
    await waitFor(() => expect(accountBox()).not.toHaveAttribute('aria-disabled'));
    expect(tradeQueries().at(-1)?.has('account_id')).toBe(false);
    expect(await rowCount()).toBe(2);
  });

  it.each(['전체 계좌', '키움 | kim'])('choosing the shown account "%s" again loads again', async (option) => {
    show(true, { accounts: [{ id: 10, brokerage_name: '키움', user_id: 1 }], trades: [trade(1, 10)] });
    const user = userEvent.setup();
    const choose = async () => {
      await user.click(accountBox());
      await user.click(await screen.findByRole('option', { name: option }));
      await waitFor(() => expect(accountBox()).not.toHaveAttribute('aria-disabled'));
    };
    await list();
    // The first choice makes the option the current one, so the second is the repeat under test.
    // One trade fits one page, so a reload adds exactly one request.
    await choose();
    const before = tradeQueries().length;
    await choose();
    expect(tradeQueries().length).toBe(before + 1);
    expect(accountBox()).toHaveTextContent(option);
  });

  it('reloads on a new stock choice, not on the same one, and a dismissal clears the filter', async () => {
    show(true, { accounts: [{ id: 10, brokerage_name: '키움', user_id: 1 }], trades: [trade(1, 10), trade(2, 10, { stock_id: 200 })] });
    const user = userEvent.setup();
    await list();
    // Opens the stock sheet, lets the caller act on it and waits until it has closed. The pattern
    // matches the button with or without a chosen stock.
    const pick = async (choose: (sheet: HTMLElement) => Promise<void>) => {
      await user.click(screen.getByRole('button', { name: /전체 종목|AAPL/ }));
      const sheet = await screen.findByRole('dialog', { name: '종목 필터 선택' });
      await choose(sheet);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };

    await pick((sheet) => user.click(within(sheet).getByText('AAPL (Apple)')));
    await waitFor(() => expect(tradeQueries().at(-1)?.get('stock_id')).toBe('200'));
    expect(await rowCount()).toBe(1);
    const requests = tradeQueries().length;

    await pick((sheet) => user.click(within(sheet).getByText('AAPL (Apple)')));
    // An unchanged request count shows that picking the chosen stock again starts no load.
    expect(tradeQueries()).toHaveLength(requests);
    expect(screen.getByRole('button', { name: 'AAPL (Apple)' })).toBeEnabled();

    // The clear button stays usable during a load; the other controls wait for it.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the refresh is clicked.
    // The trade request then hangs and the loading state can be inspected.
    holdTrades = new Promise((resolve) => (release = resolve));
    await user.click(screen.getByRole('button', { name: '새로고침' }));
    expect(screen.getByRole('button', { name: '새로고침' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'AAPL (Apple)' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '종목 필터 초기화' })).toBeEnabled();
    release();
    holdTrades = undefined;
    await waitFor(() => expect(screen.getByRole('button', { name: 'AAPL (Apple)' })).toBeEnabled());

    // Closing the sheet with Escape counts as choosing no stock: the filter is dropped and a load
    // without `stock_id` follows.
    await pick(() => user.keyboard('{Escape}'));
    await waitFor(() => expect(tradeQueries().at(-1)?.has('stock_id')).toBe(false));
    expect(await screen.findByRole('button', { name: '전체 종목' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: '종목 필터 초기화' })).toBeNull();
    expect(await rowCount()).toBe(2);
  });

  it('shows a failed load with the server message and loads again on "다시 시도"', async () => {
    show(true, { accounts: [{ id: 10, brokerage_name: '키움', user_id: 1 }], trades: [trade(1, 10)], failAccounts: true });
    const user = userEvent.setup();
    expect(await screen.findByRole('alert')).toHaveTextContent('거래내역을 불러오지 못했습니다. 계좌 조회 실패');
    // The override looks at this flag per request, so the retry gets the normal account list.
    failAccounts = false;
    await user.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await rowCount()).toBe(1);
  });
});

describe('_sortNewestFirst', () => {
  const at = (id: number | undefined, date?: DateTime) =>
    AppTrade.of({ id, accountId: 1, stockId: 1, side: 'BUY', price: 1, quantity: 1, fee: 0, tradeDate: date });
  // A missing id becomes null so that the expected arrays can name it.
  const ids = (trades: AppTrade[]) => trades.map((t) => t.id ?? null);

  // Missing dates count as time zero: against one second after the epoch and a day in 1969, trade
  // 9 lands between them, giving 1, 9, 2. In the last case 10:00 at +09:00 is 01:00 UTC, earlier
  // than 02:00 UTC, although its clock text reads later.
  it.each([
    ['newest first', [at(1, DateTime.utc(2024, 1, 1)), at(2, DateTime.utc(2024, 6, 1)), at(3, DateTime.utc(2023, 1, 1))], [2, 1, 3]],
    ['equal dates by id, highest first', [at(1, DateTime.utc(2024, 1, 1)), at(5, DateTime.utc(2024, 1, 1)), at(3, DateTime.utc(2024, 1, 1))], [5, 3, 1]],
    ['a missing id counts as 0', [at(undefined, DateTime.utc(2024, 1, 1)), at(2, DateTime.utc(2024, 1, 1))], [2, null]],
    ['no date after every date from 1970 on', [at(9), at(1, DateTime.utc(1970, 1, 1, 0, 0, 1)), at(2, DateTime.utc(1969, 12, 31))], [1, 9, 2]],
    ['no date ties with the epoch itself, by id', [at(1, DateTime.utc(1970, 1, 1)), at(2)], [2, 1]],
    ['instants, not wall-clock text', [at(1, DateTime.tryParse('2024-01-01T10:00:00+09:00')), at(2, DateTime.utc(2024, 1, 1, 2))], [2, 1]],
  ])('%s', (_name, trades, expected) => {
    expect(ids(_sortNewestFirst(trades))).toEqual(expected);
  });
});

/*
 * Drives the stock trade screen against a fake HTTP API and checks both what is drawn and which
 * requests were sent. A test sets the server rows, renders the screen, acts through roles and
 * visible texts, and then compares the request log. Trade list reads go through an override that
 * can fail an offset once or hold an answer back, which is how the paging and overlapping-load
 * cases get their timing. The first groups cover the list, its filters and its changes; the last
 * one covers the form, down to the exact JSON body it sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { installFakeApi, listPage, tradeRow } from '../test_utils/fake_api';
import { pickDayAndTime } from '../test_utils/pickers';
import { choose, exactly, openDialog, press, retype } from '../test_utils/screen_steps';
import { renderApp } from '../test_utils/render_app';
import { StockTradeManagementScreen } from './stock_trade_management_screen';

/**
 * Shared by the whole module, while its rows are set again before each test. The exact request
 * counts below rely on the request log starting empty for each test.
 */
const api = installFakeApi();
/** Offsets whose next trade page fails once. */
let failOffsets = new Set<number>();
/** Holds back a trade page, read when it was asked for, until the promise settles. */
let gate: ((query: URLSearchParams) => Promise<void> | undefined) | undefined;
/**
 * Query strings in the order they were asked. The first entry is the load on opening, so a length
 * of 2 after a write means the list was read again exactly once.
 */
const tradeQueries = () => api.requests.filter((r) => r.method === 'GET' && r.path === '/trades').map((r) => r.query.toString());
/**
 * Keeps four plain fields and turns the query into a string, so that toEqual can compare whole
 * requests. An empty result shows that nothing was sent to change data.
 */
const writes = () => api.requests.filter((r) => r.method !== 'GET').map(({ method, path, query, body }) => ({ method, path, query: query.toString(), body }));

/**
 * Rows built without a stock_id appear under stock 100; stock 200 gives the filter cases something
 * different to find.
 */
const stocks = [
  { id: 100, ticker: '005930', name: '삼성전자', market: 'KOSPI' },
  { id: 200, ticker: 'AAPL', name: 'Apple', market: 'NASDAQ' },
];
/**
 * Together with user 1 this gives the label "키움 | kim" that the tests look for in the account
 * controls and on the cards.
 */
const kiwoom = { id: 5, account_number: '111', brokerage_name: '키움', user_id: 1 };

/**
 * The extra fields are spread last, so a test can replace the rate too, even with null.
 */
const trade = (id: number, extra: Record<string, unknown> = {}) => tradeRow({ id, foreign_to_krw_rate: 1.0, ...extra });

// Arrays are replaced here and not changed in place, so a test may assign its own lists before
// rendering without touching the next one.
beforeEach(() => {
  api.data.users = [{ id: 1, username: 'kim' }];
  api.data.accounts = [kiwoom];
  api.data.stocks = stocks;
  api.data.trades = [trade(7)];
  failOffsets = new Set();
  gate = undefined;
  // The handler reads failOffsets, gate and the rows when a request comes in, so a test may still
  // change them after the screen is up.
  api.override('GET', '/trades', async ({ query }) => {
    // Set.delete answers true only if the offset was there, so the same step both triggers the
    // failure and uses it up. With 10 in the set, the first request for offset 10 gets a 500 and
    // the retry gets its rows.
    if (failOffsets.delete(Number(query.get('offset')))) {
      return HttpResponse.json({ detail: '다음 페이지 조회 실패' }, { status: 500 });
    }
    // The page is cut when it is asked for, whatever the data holds by the time it is let through.
    const page = listPage(api.data.trades, query);
    // With no gate, or a gate that returns undefined for this query, the await ends at once and
    // the page goes straight out.
    await gate?.(query);
    return HttpResponse.json(page);
  });
  // Room for every row, so the virtualised list draws them all.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 6000 });
});

type User = ReturnType<typeof userEvent.setup>;

/**
 * The cash switch belongs to the header that is drawn after loading, so finding it means the first
 * load has finished. A test that holds back the first load has to render the screen itself.
 */
async function openLoaded(): Promise<User> {
  const user = userEvent.setup();
  renderApp(<StockTradeManagementScreen />);
  await screen.findByRole('switch');
  return user;
}

/**
 * Picks buttons by the bracket that opens a card title, so a card with an unusual side such as
 * HOLD is found as well.
 */
const cards = () => within(screen.getByLabelText('주식거래 내역')).queryAllByRole('button', { name: /^\[/ });
/**
 * Counts only titles marked 매수 or 매도. getAllByText throws when there are none, so inside waitFor
 * an empty list means another try, not a count of zero.
 */
const cardCount = () => within(screen.getByLabelText('주식거래 내역')).getAllByText(/^\[매[수도]\]/).length;
/**
 * Uses a query that returns null when nothing matches, because several tests assert that the
 * button is gone.
 */
const moreButton = () => screen.queryByRole('button', { name: '거래 더 보기' });
const snack = () => screen.findByRole('status');
/**
 * Ids run from 1 to n, so a page at offset 10 starts with id 11.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => trade(i + 1));

async function openCreateForm(user: User): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: '거래 등록' }));
  return screen.findByRole('dialog', { name: '주식거래 생성' });
}

/**
 * Returns only after the sheet has gone, so the steps that follow meet the form alone and not a
 * sheet that is still closing.
 */
async function pickStock(user: User, dialog: HTMLElement, row: string) {
  const sheet = await openDialog(user, within(dialog).getByRole('button', { name: '종목 검색' }), '종목 선택');
  await user.click(within(sheet).getByText(row));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '종목 선택' })).toBeNull());
}

const fill = (user: User, dialog: HTMLElement, field: string, text: string) => retype(user, within(dialog).getByLabelText(field), text);

/** A new trade with every field valid, so each case can spoil one. */
async function fillValidTrade(user: User, dialog: HTMLElement) {
  await choose(user, '계좌', '키움 | kim', dialog);
  await pickStock(user, dialog, '005930 (삼성전자)');
  await fill(user, dialog, '단가', '100');
  await fill(user, dialog, '수량', '1');
}

describe('StockTradeManagementScreen paging', () => {
  // With 23 trades the pages hold 10, 10 and 3, and the short third page ends the list. With 20
  // they hold 10, 10 and 0: a full second page can't tell that it was the last, so one more press
  // and an empty answer are needed.
  it.each([
    { total: 23, afterPresses: [20, 23], lastOffset: 20 },
    { total: 20, afterPresses: [20, 20], lastOffset: 20 },
  ])('$total trades come in pages of ten until a page is not full', async ({ total, afterPresses, lastOffset }) => {
    api.data.trades = many(total);
    const user = await openLoaded();
    expect(cardCount()).toBe(10);

    for (const [i, expected] of afterPresses.entries()) {
      await user.click(moreButton()!);
      // The opening load is request 1, so press i brings the count to i + 2. This wait comes first
      // because the card count alone may prove nothing: with 20 trades the second press leaves 20
      // cards, and that check would pass before the request had gone out.
      await waitFor(() => expect(tradeQueries()).toHaveLength(i + 2));
      await waitFor(() => expect(cardCount()).toBe(expected));
      // The button lasts until the first page that does not hold exactly ten trades.
      if (i < afterPresses.length - 1) expect(moreButton()).toBeInTheDocument();
    }
    await waitFor(() => expect(moreButton()).toBeNull());
    expect(tradeQueries().map((q) => new URLSearchParams(q).get('offset'))).toEqual(['0', '10', String(lastOffset)]);
  });

  it('keeps the button after a failed further page and asks for the same offset again', async () => {
    api.data.trades = many(15);
    // The opening load at offset 0 is untouched; the first request for the second page fails.
    failOffsets = new Set([10]);
    const user = await openLoaded();

    await user.click(moreButton()!);
    expect(await snack()).toHaveTextContent('다음 페이지 조회 실패');
    // The rows already read stay on screen when a further page fails.
    expect(cardCount()).toBe(10);
    await user.click(await screen.findByRole('button', { name: '거래 더 보기' }));
    await waitFor(() => expect(cardCount()).toBe(15));
    expect(moreButton()).toBeNull();
    // The failed page did not move the offset, so the retry repeats the same query. Its five rows
    // then make 15 and end the list.
    expect(tradeQueries()).toEqual(['limit=10&offset=0', 'limit=10&offset=10', 'limit=10&offset=10']);
  });

  it.each(['전체 계좌', '키움 | kim'])('choosing the shown account "%s" again loads the first page again', async (option) => {
    const user = await openLoaded();
    // Hides the imported helper of the same name inside this test. Waiting for the switch lets the
    // reload that follows a choice finish before the next step.
    const choose = async () => {
      await user.click(screen.getByRole('combobox', { name: '계좌 선택:' }));
      await user.click(await screen.findByRole('option', { name: option }));
      await screen.findByRole('switch');
    };
    await choose();
    // Counted after the first choice, which makes the option the shown one. The second choice
    // changes nothing in the filter, so the one extra request must come from choosing it again.
    const before = tradeQueries().length;
    await choose();
    await waitFor(() => expect(tradeQueries()).toHaveLength(before + 1));
    expect(tradeQueries().at(-1)).toBe(option === '전체 계좌' ? 'limit=10&offset=0' : 'limit=10&offset=0&account_id=5');
  });

  it('sends the filters with every page and starts again at offset 0 when they change', async () => {
    // Twelve trades of stock 100 and one of stock 200, all on account 5. The account filter
    // therefore gives 10 and then 13 cards, the added stock filter gives 1, and clearing the stock
    // returns to a first page of 10.
    api.data.trades = [...many(12), trade(50, { stock_id: 200 })];
    const user = await openLoaded();
    await user.click(screen.getByRole('combobox', { name: '계좌 선택:' }));
    await user.click(await screen.findByRole('option', { name: '키움 | kim' }));
    await screen.findByRole('switch');
    await user.click(moreButton()!);
    await waitFor(() => expect(cardCount()).toBe(13));

    const sheet = await openDialog(user, screen.getByRole('button', { name: '전체 종목' }), '종목 필터 선택');
    await user.click(within(sheet).getByText('AAPL (Apple)'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cardCount()).toBe(1));
    await user.click(screen.getByRole('button', { name: '종목 필터 초기화' }));
    await waitFor(() => expect(cardCount()).toBe(10));
    expect(screen.getByRole('button', { name: '전체 종목' })).toBeInTheDocument();
    // The account stays in the query when the stock is added and when it is cleared again, and
    // both changes go back to offset 0.
    expect(tradeQueries()).toEqual([
      'limit=10&offset=0',
      'limit=10&offset=0&account_id=5',
      'limit=10&offset=10&account_id=5',
      'limit=10&offset=0&account_id=5&stock_id=200',
      'limit=10&offset=0&account_id=5',
    ]);
  });
});

describe('StockTradeManagementScreen overlapping loads', () => {
  // The promise runs its callback at once, so release is set by the time this returns, which is
  // what the "!" tells the compiler.
  function held() {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    return { promise, release };
  }

  it('keeps the newest load when an older one answers after it', async () => {
    const first = held();
    let asked = 0;
    // Holds only the first trade request; later ones pass straight through and can overtake it.
    gate = () => (asked++ === 0 ? first.promise : undefined);
    api.data.trades = [trade(1)];
    const user = userEvent.setup();
    renderApp(<StockTradeManagementScreen />);
    // The rows are swapped only after the first request is logged, so the held answer carries one
    // trade and the refresh carries two.
    await waitFor(() => expect(tradeQueries()).toHaveLength(1));

    api.data.trades = [trade(2), trade(3)];
    await user.click(screen.getByRole('button', { name: '새로고침' }));
    await waitFor(() => expect(cardCount()).toBe(2));
    first.release();
    // An answer that is dropped leaves nothing on screen to wait for. The pause gives the late
    // page time to arrive, so that a wrongly stored one would show as a count of 1.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cardCount()).toBe(2);
    expect(screen.getByRole('switch')).toBeInTheDocument();
  });

  it('drops a "거래 더 보기" page that arrives after a filter change started a new list', async () => {
    api.data.trades = [...many(15), trade(50, { stock_id: 200 })];
    const user = await openLoaded();
    const page = held();
    // Set after the screen has loaded and limited to offset 10, so the filter change, which asks
    // for offset 0, is not held.
    gate = (query) => (query.get('offset') === '10' ? page.promise : undefined);
    await user.click(moreButton()!);
    await waitFor(() => expect(tradeQueries().at(-1)).toBe('limit=10&offset=10'));

    const sheet = await openDialog(user, screen.getByRole('button', { name: '전체 종목' }), '종목 필터 선택');
    await user.click(within(sheet).getByText('AAPL (Apple)'));
    await waitFor(() => expect(cardCount()).toBe(1));
    page.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The late page holds six of the 16 rows, those from offset 10 on. Had it been added to the
    // filtered list, there would be 7 cards.
    expect(cardCount()).toBe(1);
    expect(moreButton()).toBeNull();
    // The next page continues the filtered list, not the one the late page belonged to.
    expect(tradeQueries().at(-1)).toBe('limit=10&offset=0&stock_id=200');
  });
});

describe('StockTradeManagementScreen cards and changes', () => {
  it('writes prices, fees and rates as plain reals and labels what is missing', async () => {
    // The second account has an empty brokerage name, so it brings out the fallback texts on the
    // card of trade 8 and in the account filter.
    api.data.accounts = [kiwoom, { id: 6, brokerage_name: '', user_id: 1 }];
    api.data.trades = [
      trade(7, { side: 'SELL', price: 1234567, quantity: 2, fee: 1500.5, foreign_to_krw_rate: 1350.25, trade_date: '2024-05-06T07:08:09Z' }),
      trade(8, { account_id: 6, currency_id: null, foreign_to_krw_rate: null, trade_date: null }),
      trade(9, { foreign_to_krw_rate: 1300.0, rate_estimated: true, trade_date: '2024-05-06T07:08:09' }),
    ];
    const user = await openLoaded();
    const list = screen.getByLabelText('주식거래 내역');
    expect(within(list).getByText('[매도] 005930 (삼성전자) | 2주 @ 1234567.0')).toBeInTheDocument();
    // The date ends in Z here and has no zone in trade 9, yet both read 07:08: the card shows the
    // clock time as written and does not shift it to the local zone.
    expect(within(list).getByText(exactly('키움 | kim\n통화: KRW | 수수료: 1500.5 | 환율: 1350.25 | 거래일시: 2024-05-06 07:08'))).toBeInTheDocument();
    expect(within(list).getByText(exactly('증권사명 없음 | kim\n통화: 종목 통화 자동 | 수수료: 0.0 | 환율: - | 거래일시: 일시 없음'))).toBeInTheDocument();
    // A rate the server had to take from today says so on a line of its own.
    expect(within(list).getByText(exactly('키움 | kim\n통화: KRW | 수수료: 0.0 | 환율: 1300.0 | 거래일시: 2024-05-06 07:08\n추정 환율'))).toBeInTheDocument();
    // The account filter names an account without a brokerage name differently from the card: "명칭
    // 없음" here, "증권사명 없음" there.
    await user.click(screen.getByRole('combobox', { name: '계좌 선택:' }));
    expect(await screen.findByRole('option', { name: '명칭 없음 | kim' })).toBeInTheDocument();
  });

  // An account without an id can't be stored on a trade, so the second case counts as having no
  // account at all.
  it.each([
    { lists: { accounts: [] }, text: '먼저 계좌를 생성하세요.' },
    { lists: { accounts: [{ brokerage_name: '아이디 없음' }] }, text: '먼저 계좌를 생성하세요.' },
    { lists: { stocks: [] }, text: '먼저 종목을 생성하세요.' },
  ])('"거래 등록" with $lists shows $text and opens no form', async ({ lists, text }) => {
    Object.assign(api.data, lists);
    const user = await openLoaded();
    await user.click(screen.getByRole('button', { name: '거래 등록' }));
    expect(await snack()).toHaveTextContent(text);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { turnOff: false, flag: 'true' },
    { turnOff: true, flag: 'false' },
  ])('a delete with the cash switch turned off $turnOff sends affect_cash_balance=$flag', async ({ turnOff, flag }) => {
    const user = await openLoaded();
    expect(screen.getByText('예수금 자동 반영: 켜짐')).toBeInTheDocument();
    if (turnOff) {
      await user.click(screen.getByRole('switch'));
      expect(screen.getByText('예수금 자동 반영: 꺼짐')).toBeInTheDocument();
      expect(screen.getByText('거래 생성/수정/삭제 시 예수금 잔액을 변경하지 않습니다.')).toBeInTheDocument();
      // Flipping the switch affects later writes only and does not read the list again.
      expect(tradeQueries()).toHaveLength(1);
    }
    // The pattern asks for a space before the word at the end of the name, which fits the card's
    // button and not the confirm button named just "삭제".
    const dialog = await openDialog(user, screen.getByRole('button', { name: / 삭제$/ }), '주식거래 내역 삭제');
    expect(dialog).toHaveTextContent('ID 7 거래를 삭제할까요?');
    await press(user, dialog, '삭제');

    expect(await snack()).toHaveTextContent('주식거래 내역을 삭제했습니다.');
    expect(writes()).toEqual([{ method: 'DELETE', path: '/trades/7', query: `affect_cash_balance=${flag}`, body: '' }]);
    // The second list request is the reload after the successful delete.
    await waitFor(() => expect(tradeQueries()).toHaveLength(2));
  });

  // The answer steps share one signature, though the Escape step has no use for the dialog it is
  // given.
  it.each([
    ['"취소"', (user: User, dialog: HTMLElement) => user.click(within(dialog).getByRole('button', { name: '취소' }))],
    ['Escape', (user: User) => user.keyboard('{Escape}')],
  ])('answering the delete confirmation with %s sends nothing', async (_how, answer) => {
    const user = await openLoaded();
    await user.click(screen.getByRole('button', { name: / 삭제$/ }));
    await answer(user, await screen.findByRole('dialog', { name: '주식거래 내역 삭제' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);
    expect(tradeQueries()).toHaveLength(1);
  });

  it('edits a trade keeping its id, rate, date and a currency and side the form does not offer', async () => {
    // Neither currency 99 nor side HOLD is among the options, so the form has to carry both
    // through unchanged.
    api.data.trades = [
      trade(7, { currency_id: 99, side: 'HOLD', price: 150, quantity: 2, fee: 0.25, foreign_to_krw_rate: 1350.5, trade_date: '2024-01-02T03:04:05Z' }),
    ];
    const user = await openLoaded();
    // Turned off before the form opens, so the later save must send affect_cash_balance=false.
    await user.click(screen.getByRole('switch'));
    const dialog = await openDialog(user, cards()[0]!, '주식거래 수정');
    // A whole number from the server is still written as a real: 150 becomes "150.0".
    expect(within(dialog).getByLabelText('단가')).toHaveValue('150.0');
    expect(within(dialog).getByLabelText('수수료 (모르면 비워두기)')).toHaveValue('0.25');
    expect(within(dialog).getByLabelText('종목')).toHaveValue('005930 (삼성전자)');
    expect(within(dialog).getByRole('combobox', { name: '거래 통화' })).toHaveTextContent('통화 ID: 99');
    expect(dialog).toHaveTextContent('거래일시: 2024-01-02 03:04');

    await fill(user, dialog, '수량', '4');
    await press(user, dialog, '저장');

    expect(await snack()).toHaveTextContent('주식거래 내역을 수정했습니다.');
    // The body is compared as text, so key order and number format count: price goes out as 150.0
    // and quantity as 4. The date gains milliseconds but keeps its Z, and the rate, which the form
    // has no input for, returns as it came.
    expect(writes()).toEqual([
      {
        method: 'PUT',
        path: '/trades/7',
        query: 'affect_cash_balance=false',
        body:
          '{"account_id":5,"stock_id":100,"currency_id":99,"side":"HOLD","price":150.0,"quantity":4,"fee":0.25,' +
          '"trade_date":"2024-01-02T03:04:05.000Z","foreign_to_krw_rate":1350.5}',
      },
    ]);
    await waitFor(() => expect(tradeQueries()).toHaveLength(2));
  });
});

describe('_TradeFormDialog', () => {
  // With a filter set, a new trade starts on that account, so the account check passes and three
  // messages remain out of four.
  it.each([
    { filter: undefined, messages: ['계좌를 선택하세요.', '종목을 선택하세요.', '0보다 큰 단가를 입력하세요.', '1주 이상 수량을 입력하세요.'] },
    { filter: '키움 | kim', messages: ['종목을 선택하세요.', '0보다 큰 단가를 입력하세요.', '1주 이상 수량을 입력하세요.'] },
  ])('an untouched "생성" with account filter $filter shows every failing check at once', async ({ filter, messages }) => {
    const user = await openLoaded();
    if (filter !== undefined) {
      await user.click(screen.getByRole('combobox', { name: '계좌 선택:' }));
      await user.click(await screen.findByRole('option', { name: filter }));
      await screen.findByRole('switch');
    }
    const dialog = await openCreateForm(user);
    expect(within(dialog).getByLabelText('단가')).toHaveValue('0.0');
    expect(within(dialog).getByLabelText('수량')).toHaveValue('0');
    expect(within(dialog).getByLabelText('수수료 (모르면 비워두기)')).toHaveValue('');
    expect(within(dialog).getByRole('combobox', { name: '거래 통화' })).toHaveTextContent('자동(종목 통화)');
    expect(within(dialog).getByRole('combobox', { name: '거래구분' })).toHaveTextContent('매수 (BUY)');
    // An empty Material UI drop-down holds a zero-width space, not an empty text.
    expect(within(dialog).getByRole('combobox', { name: '계좌' }).textContent).toBe(filter ?? '\u200b');
    expect(dialog).toHaveTextContent('거래일시: 서버 기본값 사용');

    await press(user, dialog, '생성');
    // The full list is walked in both cases, so a message that should be absent is checked as well
    // as those that should appear.
    const all = ['계좌를 선택하세요.', '종목을 선택하세요.', '0보다 큰 단가를 입력하세요.', '1주 이상 수량을 입력하세요.'];
    for (const message of all) {
      if (messages.includes(message)) expect(within(dialog).getByText(message)).toBeInTheDocument();
      else expect(within(dialog).queryByText(message)).toBeNull();
    }
    // A blank fee counts as zero, so it passes the check.
    expect(within(dialog).queryByText('0 이상 수수료를 입력하세요.')).toBeNull();
    expect(screen.getByRole('dialog', { name: '주식거래 생성' })).toBeInTheDocument();
    expect(writes()).toEqual([]);
  });

  // Quantity must be a whole number of at least 1, price must be above 0, and fee may not be
  // negative. A thousands comma makes the price unreadable, so "1,000" gets the same message as 0.
  it.each([
    { field: '수량', text: '1.5', message: '1주 이상 수량을 입력하세요.' },
    { field: '수량', text: '0', message: '1주 이상 수량을 입력하세요.' },
    { field: '단가', text: '0', message: '0보다 큰 단가를 입력하세요.' },
    { field: '단가', text: '1,000', message: '0보다 큰 단가를 입력하세요.' },
    { field: '수수료 (모르면 비워두기)', text: '-1', message: '0 이상 수수료를 입력하세요.' },
  ])('$field "$text" is refused with $message', async ({ field, text, message }) => {
    const user = await openLoaded();
    const dialog = await openCreateForm(user);
    // Everything else is valid at this point, so only the spoiled field can stop the save.
    await fillValidTrade(user, dialog);
    await fill(user, dialog, field, text);
    await press(user, dialog, '생성');
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    expect(writes()).toEqual([]);
  });

  // Spaces around a number are ignored, "1e3" is read as 1000.0 and "+2" as 2. A blank fee and a
  // typed 0 both go out as 0.0.
  it.each([
    { price: ' 12.5 ', quantity: ' 3 ', fee: '', sent: '"price":12.5,"quantity":3,"fee":0.0' },
    { price: '1e3', quantity: '+2', fee: ' 0.5 ', sent: '"price":1000.0,"quantity":2,"fee":0.5' },
    { price: '7', quantity: '10', fee: '0', sent: '"price":7.0,"quantity":10,"fee":0.0' },
  ])('price "$price", quantity "$quantity" and fee "$fee" are sent as $sent', async ({ price, quantity, fee, sent }) => {
    const user = await openLoaded();
    const dialog = await openCreateForm(user);
    await fillValidTrade(user, dialog);
    await choose(user, '거래구분', '매도 (SELL)', dialog);
    await fill(user, dialog, '단가', price);
    await fill(user, dialog, '수량', quantity);
    await fill(user, dialog, '수수료 (모르면 비워두기)', fee);
    await press(user, dialog, '생성');

    expect(await snack()).toHaveTextContent('주식거래 내역을 생성했습니다.');
    // A currency, date or rate left unset is sent as an explicit null and is not dropped from the
    // body.
    expect(writes()).toEqual([
      {
        method: 'POST',
        path: '/trades',
        query: 'affect_cash_balance=true',
        body: `{"account_id":5,"stock_id":100,"currency_id":null,"side":"SELL",${sent},"trade_date":null,"foreign_to_krw_rate":null}`,
      },
    ]);
    await waitFor(() => expect(tradeQueries()).toHaveLength(2));
  });

  it('lists stocks by their untrimmed labels and keeps the stock when the picker is dismissed', async () => {
    // The ticker is a single space and the name is empty, so the untrimmed label is that one
    // space, and the row is still listed.
    api.data.stocks = [...stocks, { id: 300, ticker: ' ', name: '' }];
    const user = await openLoaded();
    const dialog = await openCreateForm(user);
    await pickStock(user, dialog, '005930 (삼성전자)');
    expect(within(dialog).getByLabelText('종목')).toHaveValue('005930 (삼성전자)');

    const sheet = await openDialog(user, within(dialog).getByRole('button', { name: '종목 검색' }), '종목 선택');
    // The picker opened from the form has no row for all stocks, because a trade needs one
    // particular stock.
    expect(within(sheet).queryByText('전체 종목')).toBeNull();
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['005930 (삼성전자)', 'AAPL (Apple)', ' ']);
    // Escape closes the sheet on top while the form below it stays open with its values.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '종목 선택' })).toBeNull());
    expect(within(dialog).getByLabelText('종목')).toHaveValue('005930 (삼성전자)');
  });

  it('sets the trade date with the date and then the time picker, as a local time', async () => {
    // The start date puts the picker in March 2024, so choosing day 5 at 9:30 gives 2024-03-05
    // 09:30.
    api.data.trades = [trade(7, { trade_date: '2024-03-01T10:00:00' })];
    const user = await openLoaded();
    const dialog = await openDialog(user, cards()[0]!, '주식거래 수정');

    await press(user, dialog, '거래일시 선택');
    await pickDayAndTime(user, 5, 9, 30);
    expect(dialog).toHaveTextContent('거래일시: 2024-03-05 09:30');

    await press(user, dialog, '저장');
    expect(await snack()).toHaveTextContent('주식거래 내역을 수정했습니다.');
    // The picked time goes out without a zone mark, so it stands for local clock time and not UTC.
    expect(JSON.parse(writes()[0]!.body)).toMatchObject({ trade_date: '2024-03-05T09:30:00.000' });
  });

  it('"거래일시 초기화" goes back to the server default and saves no date', async () => {
    const user = await openLoaded();
    const dialog = await openDialog(user, cards()[0]!, '주식거래 수정');
    await press(user, dialog, '거래일시 초기화');
    expect(dialog).toHaveTextContent('거래일시: 서버 기본값 사용');
    // With no date left there is nothing to clear, so the button goes away.
    expect(within(dialog).queryByRole('button', { name: '거래일시 초기화' })).toBeNull();

    await press(user, dialog, '저장');
    expect(await snack()).toHaveTextContent('주식거래 내역을 수정했습니다.');
    // Clearing the date leaves the rate alone: 1.0 is sent back although the date is null.
    expect(JSON.parse(writes()[0]!.body)).toMatchObject({ trade_date: null, foreign_to_krw_rate: 1.0 });
  });
});

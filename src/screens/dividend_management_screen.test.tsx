/*
 * Drives the dividend screen through its rendered UI against an in-memory fake API. A test first
 * puts its lists into `api.data`, then `openLoaded` renders the screen and waits for the first
 * load, so data changed later would miss that load. From there the tests act by accessible role
 * and Korean label, and judge the outcome by the visible text and by the requests the fake
 * recorded. They cover the card texts, the account filter, the form's starting values and
 * refusals, the exact request bodies, the date, time and stock pickers, and deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeApi } from '../test_utils/fake_api';
import { answerDelete, exactly, expectWritten, openDialog, press, retype, waitForLoaded } from '../test_utils/screen_steps';
import { pickDay, pickTime } from '../test_utils/pickers';
import { renderApp } from '../test_utils/render_app';
import { DividendManagementScreen, _formatMoney } from './dividend_management_screen';

/**
 * One fake serves the whole module. Its data lists are shared mutable state, which is why
 * `beforeEach` assigns each list anew.
 */
const api = installFakeApi();
/**
 * A function rather than a constant, so that each call filters the requests recorded up to that
 * moment. Tests call it before and after an action to show whether the action loaded anything.
 */
const gets = () => api.requests.filter((r) => r.method === 'GET');

// Two picker tests freeze the date at 10 March 2024. Restoring the real clock here, and not at the
// end of those tests, also covers the case where one of them fails halfway.
afterEach(() => vi.useRealTimers());

const kimAccount = { id: 5, account_number: '111', brokerage_name: '한국증권', user_id: 1 };
/**
 * The empty brokerage name is deliberate input: this account has to read "명칭 없음 | lee" on cards
 * and in the choices.
 */
const leeAccount = { id: 6, account_number: '222', brokerage_name: '', user_id: 2 };
const usd = { id: 2, code: 'USD', name: '달러' };
const krw = { id: 1, code: 'KRW', name: '원' };

// Gives every test the same starting lists, whatever an earlier one replaced. Tests that need
// other data assign it after this has run and before they open the screen.
beforeEach(() => {
  api.data.dividends = [];
  api.data.accounts = [kimAccount, leeAccount];
  // USD comes first although its id is the higher one. A new form that starts on USD therefore
  // proves that "first currency" means first in the list, not lowest id.
  api.data.currencies = [usd, krw];
  api.data.stocks = [
    { id: 10, ticker: 'AAPL', name: 'Apple', market: 'NASDAQ' },
    { id: 11, ticker: '005930', name: '삼성전자', market: 'KOSPI' },
  ];
  api.data.users = [
    { id: 1, username: 'kim' },
    { id: 2, username: 'lee' },
  ];
});

/**
 * Renders the screen and returns once loading is over, so callers may query cards and buttons at
 * once. Pass `emptyText` only when no dividends are set up; with cards on the screen that text
 * would not be found and the helper would fail.
 */
async function openLoaded(emptyText?: string) {
  const user = userEvent.setup();
  renderApp(<DividendManagementScreen />);
  await waitForLoaded();
  if (emptyText) expect(screen.getByText(emptyText)).toBeInTheDocument();
  return user;
}

/**
 * Resolves only when the create dialog has appeared. Tests that expect the button to be refused
 * must click it themselves, because this helper would wait for a dialog that never comes.
 */
async function openCreateForm(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: '배당금 등록' }));
  return screen.findByRole('dialog', { name: '배당금 내역 생성' });
}

describe('_formatMoney', () => {
  // The rows pin down two decimals, grouping by thousands and the sign. 999.994 must not round up
  // to 1,000.00, and negative zero must lose its minus, so both zeros read "0.00".
  it.each([
    [346, '346.00'],
    [999.994, '999.99'],
    [1234567.891, '1,234,567.89'],
    [-5, '-5.00'],
    [-0, '0.00'],
    [0, '0.00'],
    [-1234.5, '-1,234.50'],
  ])('%s gives %s', (x, text) => {
    expect(_formatMoney(x)).toBe(text);
  });
});

describe('DividendManagementScreen', () => {
  it('shows net, gross, tax, stock, account and date on each card, and filters by account without a request', async () => {
    // An account without an id cannot be chosen or matched, so it must be missing from the filter
    // options checked below.
    api.data.accounts = [...api.data.accounts, { account_number: '999', brokerage_name: '아이디없음증권' }];
    // Two incomplete stocks: a ticker with a trailing space and a blank name must shrink to
    // "TSLA", and an empty ticker must leave just the name "카카오".
    api.data.stocks = [...api.data.stocks, { id: 12, ticker: 'TSLA ', name: '  ' }, { id: 13, ticker: '', name: '카카오' }];
    // Each record takes another path through the card text. Net is amount minus tax: 500 - 154
    // gives 346.00, and 10 - 12.5 gives -2.50, so a negative net is shown as it is. Account 77 and
    // currency 99 are in no list and fall back to their ids. A dividend without a stock or date
    // gets a placeholder text for each.
    api.data.dividends = [
      { id: 1, account_id: 5, stock_id: 10, amount: 500, tax: 154, currency_id: 2, received_date: '2024-03-03T09:05:00', rate_estimated: false },
      { id: 2, account_id: 6, amount: 10, tax: 12.5, currency_id: 2 },
      { id: 3, account_id: 77, stock_id: 12, amount: 1, tax: 0, currency_id: 99 },
      { id: 4, account_id: 5, stock_id: 13, amount: 1, tax: 0, currency_id: 1 },
      { id: 5, account_id: 5, stock_id: 10, amount: 20, tax: 3, currency_id: 2, received_date: '2024-04-01T00:00:00', rate_estimated: true },
    ];
    const user = await openLoaded();

    expect(screen.getByText('순수령 346.00 USD')).toBeInTheDocument();
    expect(screen.getByText(exactly('AAPL (Apple)\n한국증권 | kim\n총액 500.00 / 세금 154.00 / 2024-03-03 09:05'))).toBeInTheDocument();
    expect(screen.getByText('순수령 -2.50 USD')).toBeInTheDocument();
    expect(screen.getByText(exactly('종목 없음\n명칭 없음 | lee\n총액 10.00 / 세금 12.50 / 일시 없음'))).toBeInTheDocument();
    expect(screen.getByText('순수령 1.00 통화 ID: 99')).toBeInTheDocument();
    expect(screen.getByText(exactly('TSLA\n계좌 ID: 77\n총액 1.00 / 세금 0.00 / 일시 없음'))).toBeInTheDocument();
    expect(screen.getByText(exactly('카카오\n한국증권 | kim\n총액 1.00 / 세금 0.00 / 일시 없음'))).toBeInTheDocument();
    // A rate the server had to take from today says so on a line of its own.
    expect(screen.getByText(exactly('AAPL (Apple)\n한국증권 | kim\n총액 20.00 / 세금 3.00 / 2024-04-01 00:00\n추정 환율'))).toBeInTheDocument();

    // Taken after loading and before the filter is touched. The count must be the same at the end,
    // which shows that filtering works on the records already loaded.
    const loads = gets().length;
    await user.click(screen.getByRole('combobox', { name: /계좌 선택/ }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    // The choice for all accounts leads, then the accounts in list order. Account "999" is absent
    // because it has no id.
    expect(options).toEqual(['전체 계좌', '한국증권 | kim', '명칭 없음 | lee']);
    await user.click(screen.getByRole('option', { name: '명칭 없음 | lee' }));
    expect(screen.getByText('순수령 -2.50 USD')).toBeInTheDocument();
    expect(screen.queryByText('순수령 346.00 USD')).toBeNull();
    expect(gets().length).toBe(loads);
  });

  it('shows the empty text for a selected account without dividends', async () => {
    // The only dividend belongs to account 5, so the full list is not empty. The text must appear
    // because the filtered list is.
    api.data.dividends = [{ id: 1, account_id: 5, amount: 1, tax: 0, currency_id: 2 }];
    const user = await openLoaded();
    await user.click(screen.getByRole('combobox', { name: /계좌 선택/ }));
    await user.click(screen.getByRole('option', { name: '명칭 없음 | lee' }));
    expect(screen.getByText('배당금 내역이 없습니다.')).toBeInTheDocument();
  });

  // The middle row lacks both lists and still expects the account message, which fixes the order
  // of the checks: accounts first, then currencies.
  it.each([
    { lists: { accounts: [] }, text: '먼저 계좌를 생성하세요.' },
    { lists: { accounts: [], currencies: [] }, text: '먼저 계좌를 생성하세요.' },
    { lists: { currencies: [] }, text: '먼저 통화 코드를 생성하세요.' },
  ])('the add button with $lists shows $text and opens nothing', async ({ lists, text }) => {
    // Must run before `openLoaded`, since the screen reads the lists when it is rendered.
    Object.assign(api.data, lists);
    const user = await openLoaded('배당금 내역이 없습니다.');
    await user.click(screen.getByRole('button', { name: '배당금 등록' }));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('starts a new dividend with the filter account, the first currency, no stock, 0.0 and no date', async () => {
    const user = await openLoaded('배당금 내역이 없습니다.');
    await user.click(screen.getByRole('combobox', { name: /계좌 선택/ }));
    await user.click(screen.getByRole('option', { name: '명칭 없음 | lee' }));
    const dialog = await openCreateForm(user);

    // The account comes from the filter, not from the top of the list, where "한국증권 | kim" stands.
    // The other fields show the defaults of a form without a record.
    expect(within(dialog).getByRole('combobox', { name: '계좌' })).toHaveTextContent('명칭 없음 | lee');
    expect(within(dialog).getByRole('combobox', { name: '통화' })).toHaveTextContent('USD');
    expect(within(dialog).getByLabelText('종목 (선택)')).toHaveValue('종목 없음');
    expect(within(dialog).getByLabelText('배당금 총액 (세전)')).toHaveValue('0.0');
    expect(within(dialog).getByLabelText('세금')).toHaveValue('0.0');
    expect(within(dialog).getByText('수령일시: 미지정')).toBeInTheDocument();
  });

  it('starts with the first account while the filter reads "전체 계좌"', async () => {
    const user = await openLoaded('배당금 내역이 없습니다.');
    const dialog = await openCreateForm(user);
    expect(within(dialog).getByRole('combobox', { name: '계좌' })).toHaveTextContent('한국증권 | kim');
  });

  it('edits a dividend whose account is gone with the first account, keeping its stock, date and id', async () => {
    // Account 77 is not listed, while stock 11 and currency 1 are. Only the account should
    // therefore be replaced, by the first one, whose id is 5.
    api.data.dividends = [{ id: 8, account_id: 77, stock_id: 11, amount: 100, tax: 15.4, currency_id: 1, received_date: '2024-03-05T09:30:00' }];
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByRole('button', { name: / 수정$/ }), '배당금 내역 수정');
    expect(within(dialog).getByRole('combobox', { name: '계좌' })).toHaveTextContent('한국증권 | kim');
    expect(within(dialog).getByRole('combobox', { name: '통화' })).toHaveTextContent('KRW');
    expect(within(dialog).getByLabelText('종목 (선택)')).toHaveValue('005930 (삼성전자)');
    expect(within(dialog).getByLabelText('세금')).toHaveValue('15.4');

    await press(user, dialog, '저장');
    // The body is compared as written by the app's own encoding: whole amounts keep a decimal
    // (100.0) and the date carries milliseconds. The untouched fields must come back with the
    // values they were loaded with.
    await expectWritten(api, '배당금 내역을 수정했습니다.', [
      {
        method: 'PUT',
        path: '/dividends/8',
        body: '{"account_id":5,"stock_id":11,"amount":100.0,"tax":15.4,"currency_id":1,' + '"received_date":"2024-03-05T09:30:00.000"}',
      },
    ]);
  });

  // Each row gives the two typed texts and the error expected under each field; `undefined` means
  // that field must show none. The last two rows belong together: with an unreadable gross, a tax
  // of 5 is still reported as too high, but a tax of 0 is not, so the tax check then behaves as if
  // the gross were 0.
  it.each([
    { amount: '0.0', tax: '0.0', amountError: '배당금 총액은 0보다 커야 합니다.', taxError: undefined },
    { amount: '100', tax: '100.01', amountError: undefined, taxError: '세금은 총액을 초과할 수 없습니다.' },
    { amount: '100', tax: '-1', amountError: undefined, taxError: '세금은 0 이상이어야 합니다.' },
    { amount: '100', tax: 'abc', amountError: undefined, taxError: '세금을 숫자로 입력하세요.' },
    { amount: 'abc', tax: '5', amountError: '배당금 총액을 숫자로 입력하세요.', taxError: '세금은 총액을 초과할 수 없습니다.' },
    { amount: 'abc', tax: '0', amountError: '배당금 총액을 숫자로 입력하세요.', taxError: undefined },
  ])('gross $amount with tax $tax is refused', async ({ amount, tax, amountError, taxError }) => {
    const user = await openLoaded('배당금 내역이 없습니다.');
    const dialog = await openCreateForm(user);
    await retype(user, within(dialog).getByLabelText('배당금 총액 (세전)'), amount);
    await retype(user, within(dialog).getByLabelText('세금'), tax);
    await press(user, dialog, '생성');

    // Looks for every known message instead of just the expected ones, so a surplus error fails
    // the test too. The list names the gross messages before the tax messages, which matches the
    // order of `[amountError, taxError]` below.
    const messages = [
      '배당금 총액을 숫자로 입력하세요.',
      '배당금 총액은 0보다 커야 합니다.',
      '세금을 숫자로 입력하세요.',
      '세금은 0 이상이어야 합니다.',
      '세금은 총액을 초과할 수 없습니다.',
    ].filter((m) => within(dialog).queryByText(m) !== null);
    expect(messages).toEqual([amountError, taxError].filter((m) => m !== undefined));
    // A refusal has to leave the dialog open with nothing sent.
    expect(screen.getByRole('dialog', { name: '배당금 내역 생성' })).toBeInTheDocument();
    expect(api.writes()).toEqual([]);
  });

  it('accepts a tax equal to the gross amount and creates the dividend with trimmed numbers', async () => {
    const user = await openLoaded('배당금 내역이 없습니다.');
    const dialog = await openCreateForm(user);
    // The spaces around 100 must not count as a bad number, nor reach the request body.
    await retype(user, within(dialog).getByLabelText('배당금 총액 (세전)'), ' 100 ');
    await retype(user, within(dialog).getByLabelText('세금'), '100');
    // Read just before saving, so that only the reload after the write adds to it.
    const loads = gets().length;
    await press(user, dialog, '생성');

    // Currency 2 is the first in the list. The stock and the date were left alone and are sent as
    // explicit nulls, not dropped from the body.
    await expectWritten(api, '배당금 내역을 생성했습니다.', [
      {
        method: 'POST',
        path: '/dividends',
        body: '{"account_id":5,"stock_id":null,"amount":100.0,"tax":100.0,"currency_id":2,"received_date":null}',
      },
    ]);
    // A successful write reloads everything: one GET each for dividends, accounts, currencies,
    // stocks and users. It needs `waitFor` because those requests may start after the success
    // message is shown.
    await waitFor(() => expect(gets().length).toBe(loads + 5));
  });

  it('asks the server to move the net amount into cash only when the switch is turned on, and offers no switch on edit', async () => {
    const user = await openLoaded('배당금 내역이 없습니다.');
    let dialog = await openCreateForm(user);
    const cashSwitch = within(dialog).getByRole('switch', { name: '순수령액을 예수금에 반영' });
    // The switch has to start off, so that cash moves only on an explicit choice.
    expect(cashSwitch).not.toBeChecked();
    // The default gross of 0.0 would be refused, so a valid amount is needed before saving.
    await retype(user, within(dialog).getByLabelText('배당금 총액 (세전)'), '100');
    await user.click(cashSwitch);
    await press(user, dialog, '생성');
    expect(await screen.findByRole('status')).toHaveTextContent('배당금 내역을 생성했습니다.');
    // The choice travels in the query string and not in the body, which is why path and query are
    // compared here.
    const post = api.requests.find((r) => r.method === 'POST');
    expect([post?.path, post?.query.toString()]).toEqual(['/dividends', 'affect_cash_balance=true']);

    // Saving starts a reload. Waiting for the loading indicators to go avoids clicking a card that
    // is about to be replaced.
    await waitFor(() => expect(screen.queryAllByLabelText('불러오는 중')).toEqual([]));
    // The list was empty at the start, so the card edited here can only be the dividend just
    // created.
    dialog = await openDialog(user, (await screen.findAllByRole('button', { name: / 수정$/ }))[0]!, '배당금 내역 수정');
    expect(within(dialog).queryByRole('switch')).toBeNull();
  });

  it('picks a date from no date at 00:00, then a time that keeps the day, and clears it again', async () => {
    // Fakes `Date` alone. The timers stay real because `waitFor`, the `findBy` queries and
    // user-event depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in the `Date` constructor, so this is 10 March 2024, 14:30. It fixes the
    // month the date picker opens on.
    vi.setSystemTime(new Date(2024, 2, 10, 14, 30));
    const user = await openLoaded('배당금 내역이 없습니다.');
    const dialog = await openCreateForm(user);

    await user.click(await within(dialog).findByRole('button', { name: '날짜' }));
    // With no earlier date the time becomes 00:00, not the current 14:30.
    await pickDay(user, 15);
    expect(await within(dialog).findByText('수령일시: 2024-03-15 00:00')).toBeInTheDocument();

    await user.click(await within(dialog).findByRole('button', { name: '시간' }));
    await pickTime(user, 9, 5);
    expect(await within(dialog).findByText('수령일시: 2024-03-15 09:05')).toBeInTheDocument();

    // Cancelling a picker changes nothing.
    await user.click(await within(dialog).findByRole('button', { name: '날짜' }));
    // Picks day 20 but leaves with "취소". The test waits for the picker to close before it checks
    // the label, since an early look could miss a late change.
    await pickDay(user, 20, '취소');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /날짜 선택/ })).toBeNull());
    expect(within(dialog).getByText('수령일시: 2024-03-15 09:05')).toBeInTheDocument();

    await retype(user, within(dialog).getByLabelText('배당금 총액 (세전)'), '10');
    await user.click(await within(dialog).findByRole('button', { name: '생성' }));
    // The success message marks the end of the write. Reading `api.writes()` sooner could find
    // nothing there yet.
    await screen.findByRole('status');
    expect(api.writes()[0]?.body).toContain('"received_date":"2024-03-15T09:05:00.000"');
  });

  it('picks a time with no date as today at that time, and "수령일시 지우기" clears it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 10, 14, 30));
    const user = await openLoaded('배당금 내역이 없습니다.');
    const dialog = await openCreateForm(user);

    await user.click(await within(dialog).findByRole('button', { name: '시간' }));
    // Only the hour is given, so the minute stays at the 30 the picker opened with. Together with
    // today's date that makes 2024-03-10 08:30.
    await pickTime(user, 8);
    expect(await within(dialog).findByText('수령일시: 2024-03-10 08:30')).toBeInTheDocument();

    await user.click(await within(dialog).findByRole('button', { name: '수령일시 지우기' }));
    expect(within(dialog).getByText('수령일시: 미지정')).toBeInTheDocument();
  });

  it('offers one picker entry per stock id; "종목 없음" and dismissing both leave no stock', async () => {
    // Id 10 occurs twice. The expected rows show the rule for duplicates: the entry keeps the
    // place of the first record and takes the values of the last, so "AAPL (Apple)" leads and
    // "OLD" is gone.
    api.data.stocks = [
      { id: 10, ticker: 'OLD', name: '옛이름', market: 'NASDAQ' },
      { id: 11, ticker: '005930', name: '삼성전자', market: 'KOSPI' },
      { id: 10, ticker: 'AAPL', name: 'Apple', market: 'NASDAQ' },
    ];
    const user = await openLoaded('배당금 내역이 없습니다.');
    const dialog = await openCreateForm(user);
    const stockField = within(dialog).getByLabelText('종목 (선택)');

    let sheet = await openDialog(user, stockField, '종목 선택');
    // Reads only the buttons inside the list. The "종목 없음" entry is not among these rows, though
    // the sheet offers it as well.
    const rows = within(within(sheet).getByRole('list'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(rows).toEqual(['AAPL (Apple)', '005930 (삼성전자)']);
    await press(user, sheet, 'AAPL (Apple)');
    await waitFor(() => expect(stockField).toHaveValue('AAPL (Apple)'));

    sheet = await openDialog(user, stockField, '종목 선택');
    await press(user, sheet, '종목 없음');
    await waitFor(() => expect(stockField).toHaveValue('종목 없음'));

    sheet = await openDialog(user, stockField, '종목 선택');
    // A stock has to be set again first; otherwise the Escape step below would pass without having
    // cleared anything.
    await press(user, sheet, '005930 (삼성전자)');
    await waitFor(() => expect(stockField).toHaveValue('005930 (삼성전자)'));
    await user.click(stockField);
    await screen.findByRole('dialog', { name: '종목 선택' });
    // Dismissing the sheet counts as choosing no stock, unlike the date picker, where cancelling
    // keeps the value.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(stockField).toHaveValue('종목 없음'));
  });

  it('asks before deleting and ignores a dividend without id', async () => {
    api.data.dividends = [
      { id: 3, account_id: 5, amount: 1, tax: 0, currency_id: 2 },
      { account_id: 5, amount: 2, tax: 0, currency_id: 2 },
    ];
    const user = await openLoaded();
    // Relies on the cards standing in the order of the data, so the first delete button belongs to
    // id 3.
    const [withId, withoutId] = screen.getAllByRole('button', { name: / 삭제$/ });

    // Without an id there is nothing to delete on the server, so the click must not even open the
    // question.
    await user.click(withoutId!);
    expect(screen.queryByRole('dialog')).toBeNull();

    await answerDelete(user, withId!, '배당금 내역 삭제', 'ID 3 배당금 내역을 삭제할까요?');
    await expectWritten(api, '배당금 내역을 삭제했습니다.', [{ method: 'DELETE', path: '/dividends/3', body: '' }]);
  });
});

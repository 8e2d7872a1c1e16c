/*
 * Runs the account management screen against a fake server and checks what the user sees and what
 * is sent. Before each test the server data is reset to one account, one user, two currencies and
 * no cash balances; a test that needs other data changes it before opening the screen, because the
 * first load reads it at once. Helpers open the loaded screen, switch views and count GET
 * requests, which is how the tests tell a reload from a purely local change. The cases cover
 * loading and errors, labels, both record forms, the tax settings and deletion.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { installFakeApi } from '../test_utils/fake_api';
import { fakeCollection } from '../test_utils/fake_collection';
import { accountResource } from '../resources/account_resource';
import { cashBalanceResource } from '../resources/cash_balance_resource';
import { currencyResource } from '../resources/currency_resource';
import { userResource } from '../resources/user_resource';
import { choose, exactly, expectWritten, openDialog, press, retype } from '../test_utils/screen_steps';
import { renderApp } from '../test_utils/render_app';
import { AccountManagementScreen } from './account_management_screen';

const api = installFakeApi();
/**
 * The users collection is kept apart because one test makes only that list fail. The four
 * collections together are everything the screen reads, so one full load is four GET requests.
 */
const lists = {
  users: fakeCollection(api, userResource),
  others: [accountResource, cashBalanceResource, currencyResource].map((resource) => fakeCollection(api, resource)),
};
/**
 * Delays the answers of all four lists until the given promise resolves, which keeps the screen in
 * its first load for as long as a test needs.
 */
const hold = (until: Promise<void>) => [lists.users, ...lists.others].forEach((list) => list.hold(until));
/**
 * Reads the request log anew on each call. Tests note the length first and compare later: four
 * more means one reload, no difference means none.
 */
const gets = () => api.requests.filter((r) => r.method === 'GET');

const kim = { id: 1, username: 'kim' };
const krw = { id: 1, code: 'KRW', name: '원' };
const usd = { id: 2, code: 'USD', name: '달러' };
/**
 * Rows use the server's key names. This account refers to user 1 and currency 1, both present in
 * the default lists, so its labels resolve unless a test changes them.
 */
const account = { id: 5, account_number: '111-22', brokerage_name: '한국증권', user_id: 1, base_currency_id: 1 };

// Assigns fresh arrays before each test, so a list replaced in one test does not carry over into
// the next.
beforeEach(() => {
  api.data.accounts = [account];
  api.data['account-cash-balances'] = [];
  api.data.users = [kim];
  api.data.currencies = [krw, usd];
});

/**
 * Waits for the view switch, which the screen shows only after loading, so callers can use cards
 * and lists straight away. Any change to api.data has to be made before this call.
 */
async function openLoaded() {
  const user = userEvent.setup();
  renderApp(<AccountManagementScreen />);
  await screen.findByRole('button', { name: '계좌 기본정보' });
  return user;
}

async function showBalances(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: '통화별 예수금' }));
}

describe('AccountManagementScreen', () => {
  it('shows the error view with the users request message, although the other lists arrived, and retries', async () => {
    // Only the users request fails here. The screen needs all its lists together, so this one
    // failure replaces the whole view, and the server's detail appears as a second line under the
    // general message.
    lists.users.answerList({ status: 500, body: { detail: '사용자 조회 실패' } });
    const user = userEvent.setup();
    renderApp(<AccountManagementScreen />);

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('계좌 목록을 불러오지 못했습니다.');
    expect(within(alert).getByText(exactly('계좌 목록을 불러오지 못했습니다.\n사용자 조회 실패'))).toBeInTheDocument();
    // The view switch belongs to the loaded state, so it must be absent while the error is shown.
    expect(screen.queryByRole('button', { name: '계좌 기본정보' })).toBeNull();

    // Called without an argument, this brings back the normal answer, so the retry can succeed and
    // the account card appears.
    lists.users.answerList();
    await user.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('111-22')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '계좌 기본정보' })).toBeInTheDocument();
  });

  // Each row empties just the lists it names. The second one empties accounts and currencies at
  // once and expects the account message, which fixes the order of the two checks: accounts first,
  // then currencies.
  it.each([
    { view: 'accounts', lists: { users: [] }, text: '소유자로 선택할 사용자가 없습니다.' },
    { view: 'cashBalances', lists: { accounts: [], currencies: [] }, text: '먼저 계좌를 생성하세요.' },
    { view: 'cashBalances', lists: { currencies: [] }, text: '먼저 통화 코드를 생성하세요.' },
  ] as const)('the add button in the $view view with $lists shows $text and opens nothing', async ({ view, lists, text }) => {
    Object.assign(api.data, lists);
    const user = await openLoaded();
    if (view === 'cashBalances') await showBalances(user);
    const tooltip = view === 'accounts' ? '계좌 생성' : '통화별 예수금 생성';

    await user.click(screen.getByRole('button', { name: tooltip }));
    // The refusal appears as a status message. The two checks after it make sure that no form
    // opened behind it and that no write was sent.
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.writes()).toEqual([]);
  });

  it('answers the add button during the very first load from the still empty users list', async () => {
    // The promise executor runs immediately, so release already holds the real resolve function
    // when the screen is rendered. The empty function only gives the variable a value until then.
    let release = () => {};
    hold(new Promise((resolve) => (release = resolve)));
    const user = userEvent.setup();
    renderApp(<AccountManagementScreen />);
    expect(screen.getAllByLabelText('불러오는 중').length).toBeGreaterThan(0);

    // The add button can be used before loading ends. The screen then still holds its initial
    // empty lists, so the check for users refuses, although the server does have one.
    await user.click(screen.getByRole('button', { name: '계좌 생성' }));
    expect(await screen.findByRole('status')).toHaveTextContent('소유자로 선택할 사용자가 없습니다.');
    expect(screen.queryByRole('dialog')).toBeNull();
    release();
    expect(await screen.findByText('111-22')).toBeInTheDocument();
  });

  it('labels missing owners, currencies and accounts, and switching views sends nothing', async () => {
    // The accounts cover the label cases: a known owner and currency, an owner id that is not in
    // the list with no currency at all, and no owner with an unknown currency. The second also has
    // an empty account number.
    api.data.accounts = [
      account,
      { id: 6, account_number: '', brokerage_name: 'B증권', user_id: 9 },
      { id: 7, account_number: '333', brokerage_name: 'C증권', user_id: null, base_currency_id: 42 },
    ];
    // The first balance resolves to a known account and currency; the second points to account 77
    // and currency 99, which no list contains, so its card falls back to the bare ids.
    api.data['account-cash-balances'] = [
      { id: 20, account_id: 5, currency_id: 2, amount: 150 },
      { id: 21, account_id: 77, currency_id: 99, amount: 25.75 },
    ];
    const user = await openLoaded();

    expect(screen.getByText(exactly('한국증권 | 소유자: kim (ID: 1)\n기준통화: 통화: KRW (ID: 1)'))).toBeInTheDocument();
    expect(screen.getByText('(계좌번호 없음)')).toBeInTheDocument();
    expect(screen.getByText(exactly('B증권 | 사용자 ID: 9\n기준통화: 통화 미지정'))).toBeInTheDocument();
    expect(screen.getByText(exactly('C증권 | 소유자 없음\n기준통화: 통화 ID: 42'))).toBeInTheDocument();

    const requestsBefore = gets().length;
    await showBalances(user);
    expect(screen.getByText('111-22 (ID: 5)')).toBeInTheDocument();
    // The whole amount 150 is shown with a decimal as 150.0, while 25.75 below stays as it is.
    expect(screen.getByText(exactly('통화: USD (ID: 2)\n예수금: 150.0'))).toBeInTheDocument();
    expect(screen.getByText('계좌 ID: 77')).toBeInTheDocument();
    expect(screen.getByText(exactly('통화 ID: 99\n예수금: 25.75'))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '통화별 예수금 생성' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '계좌 기본정보' }));
    // Both views draw on data from the same load, so going to the balances and back must leave the
    // number of GET requests unchanged.
    expect(gets().length).toBe(requestsBefore);
  });

  it('validates the new account form at once, then creates the account and reloads', async () => {
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByRole('button', { name: '계좌 생성' }), '계좌정보 생성');
    // An untouched form shows no errors; they appear with the first attempt to save.
    expect(screen.queryByText('계좌 번호를 입력하세요.')).toBeNull();

    await press(user, dialog, '생성');
    const messages = ['계좌 번호를 입력하세요.', '증권사 명칭을 입력하세요.', '소유자 ID를 선택하세요.'];
    for (const message of messages) expect(within(dialog).getByText(message)).toBeInTheDocument();

    // The blanks around both texts are typed on purpose: the request body expected below contains
    // "999-01" and "새증권" without them.
    await user.type(within(dialog).getByLabelText('계좌 번호'), '  999-01 ');
    await user.type(within(dialog).getByLabelText('증권사 명칭'), ' 새증권');
    await choose(user, '소유자 ID', 'ID 1 - kim');
    await choose(user, '기준 통화 ID (선택)', 'ID 2 - USD (달러)');
    // Counted just before saving, so the four extra requests expected at the end can only come
    // after the create.
    const loadsBefore = gets().length;
    await press(user, dialog, '생성');

    await expectWritten(api, '계좌 정보를 생성했습니다.', [
      {
        method: 'POST',
        path: '/accounts',
        body: '{"account_number":"999-01","brokerage_name":"새증권","user_id":1,"base_currency_id":2}',
      },
    ]);
    // The reload reads all four lists, not just the accounts. Its requests follow the write, so
    // the count has to be polled.
    await waitFor(() => expect(gets().length).toBe(loadsBefore + 4));
  });

  it('keeps an owner missing from the users list on save and sends "선택 안함" as null', async () => {
    // User 9 is not in the users list, which holds only kim. The form must still show that id and
    // send it back unchanged; otherwise saving another field would lose the owner.
    api.data.accounts = [{ ...account, user_id: 9 }];
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByText('111-22'), '계좌정보 수정');
    expect(within(dialog).getByRole('combobox', { name: '소유자 ID' })).toHaveTextContent('ID 9');

    // Clearing the currency must send the key with null rather than leave it out, as the expected
    // body shows.
    await choose(user, '기준 통화 ID (선택)', '선택 안함');
    await press(user, dialog, '저장');

    await expectWritten(api, '계좌 정보를 수정했습니다.', [
      {
        method: 'PUT',
        path: '/accounts/5',
        body: '{"account_number":"111-22","brokerage_name":"한국증권","user_id":9,"base_currency_id":null}',
      },
    ]);
  });

  it('sets the tax settings through their own dialog and request, while the account form keeps its four keys', async () => {
    api.data.accounts = [{ ...account, account_type: 'general', isa_low_income: false, cost_method: 'fifo' }];
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByRole('button', { name: / 세금 설정$/ }), '세금 설정');
    expect(within(dialog).getByText('111-22')).toBeInTheDocument();
    const lowIncome = within(dialog).getByRole('switch', { name: /서민형 ISA/ });
    // The account starts as a general one, and the low income switch is usable only for an ISA.
    // The type therefore has to be chosen before the switch is clicked.
    expect(lowIncome).toBeDisabled();
    await choose(user, '계좌 유형', 'ISA');
    await user.click(lowIncome);
    await choose(user, '취득가액 계산 방식', '이동평균');
    await press(user, dialog, '저장');

    await expectWritten(api, '세금 설정을 저장했습니다.', [
      { method: 'PUT', path: '/accounts/5/tax-settings', body: '{"account_type":"isa","isa_low_income":true,"cost_method":"moving_average"}' },
    ]);

    await user.click(await screen.findByText('111-22'));
    await user.click(within(await screen.findByRole('dialog', { name: '계좌정보 수정' })).getByRole('button', { name: '저장' }));
    await waitFor(() => expect(api.writes()).toHaveLength(2));
    // The body is compared as exact text, so an extra key or a different key order fails. It
    // proves that the tax fields do not leak into the ordinary account request.
    expect(api.writes()[1]?.body).toBe('{"account_number":"111-22","brokerage_name":"한국증권","user_id":1,"base_currency_id":1}');
  });

  it('leaves out users and currencies without id from the drop-downs', async () => {
    api.data.users = [kim, { username: 'ghost' }];
    api.data.currencies = [krw, { code: 'XXX', name: '없음' }];
    const user = await openLoaded();
    await user.click(screen.getByRole('button', { name: '계좌 생성' }));
    await user.click(await screen.findByRole('combobox', { name: '소유자 ID' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['ID 1 - kim']);
    // Closes the first drop-down before the second is opened, so the next query for options does
    // not pick up entries of the owner list.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('combobox', { name: '기준 통화 ID (선택)' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['선택 안함', 'ID 1 - KRW (원)']);
  });

  it('edits a balance of 150 from the text 150.0 and refuses blank and grouped amounts', async () => {
    api.data['account-cash-balances'] = [{ id: 20, account_id: 5, currency_id: 2, amount: 150 }];
    const user = await openLoaded();
    await showBalances(user);
    const dialog = await openDialog(user, screen.getByText('111-22 (ID: 5)'), '통화별 예수금 수정');
    const amount = within(dialog).getByLabelText('예수금 금액');
    // The stored number 150 reaches the input as the text 150.0, the same form the card uses.
    expect(amount).toHaveValue('150.0');

    // Two refusals with different messages: blanks alone count as missing, while 1,000 is present
    // but not accepted as a number because of the comma. Neither attempt may send a write.
    await retype(user, amount, '   ');
    await press(user, dialog, '저장');
    expect(within(dialog).getByText('예수금 금액을 입력하세요.')).toBeInTheDocument();
    await retype(user, amount, '1,000');
    await press(user, dialog, '저장');
    expect(within(dialog).getByText('숫자 형식으로 입력하세요.')).toBeInTheDocument();
    expect(api.writes()).toEqual([]);

    // Blanks around a valid number are accepted, and the amount is written as 150.0, keeping its
    // decimal in the request text.
    await retype(user, amount, ' 150.0 ');
    await press(user, dialog, '저장');
    await expectWritten(api, '통화별 예수금을 수정했습니다.', [
      { method: 'PUT', path: '/account-cash-balances/20', body: '{"account_id":5,"currency_id":2,"amount":150.0}' },
    ]);
  });

  it('creates a balance with the chosen account and currency', async () => {
    const user = await openLoaded();
    await showBalances(user);
    const dialog = await openDialog(user, screen.getByRole('button', { name: '통화별 예수금 생성' }), '통화별 예수금 생성');
    expect(within(dialog).getByLabelText('예수금 금액')).toHaveValue('0.0');
    await choose(user, '계좌 ID', 'ID 5 - 111-22');
    await choose(user, '통화 ID', 'ID 1 - KRW (원)');
    // A sign and an exponent are allowed: -2.5e3 is -2.5 times 1000, so the body carries -2500.0.
    await retype(user, within(dialog).getByLabelText('예수금 금액'), '-2.5e3');
    await press(user, dialog, '생성');

    await expectWritten(api, '통화별 예수금을 생성했습니다.', [
      { method: 'POST', path: '/account-cash-balances', body: '{"account_id":5,"currency_id":1,"amount":-2500.0}' },
    ]);
  });

  it('asks before deleting: "취소" sends nothing, "삭제" deletes, reports and reloads', async () => {
    const user = await openLoaded();
    let dialog = await openDialog(user, screen.getByRole('button', { name: / 삭제$/ }), '계좌 삭제');
    expect(dialog).toHaveTextContent('"111-22" 계좌를 삭제할까요?');
    await press(user, dialog, '취소');
    // The first dialog must be gone before the button is pressed again, or the second lookup could
    // find the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.writes()).toEqual([]);

    dialog = await openDialog(user, screen.getByRole('button', { name: / 삭제$/ }), '계좌 삭제');
    const loadsBefore = gets().length;
    await press(user, dialog, '삭제');
    await expectWritten(api, '계좌 정보를 삭제했습니다.', [{ method: 'DELETE', path: '/accounts/5', body: '' }]);
    await waitFor(() => expect(gets().length).toBe(loadsBefore + 4));
  });

  it('reports a refused change with the server detail and does not reload', async () => {
    api.data['account-cash-balances'] = [{ id: 20, account_id: 5, currency_id: 2, amount: 1 }];
    // Replaces the answer for deleting any cash balance with a conflict and a detail text, while
    // the lists keep answering normally.
    api.override('DELETE', '/account-cash-balances/*', () => HttpResponse.json({ detail: '사용 중인 예수금입니다.' }, { status: 409 }));
    const user = await openLoaded();
    await showBalances(user);
    const dialog = await openDialog(user, screen.getByRole('button', { name: / 삭제$/ }), '통화별 예수금 삭제');
    expect(dialog).toHaveTextContent('계좌 5, 통화 2 예수금을 삭제할까요?');
    const loadsBefore = gets().length;
    await press(user, dialog, '삭제');

    expect(await screen.findByRole('status')).toHaveTextContent('사용 중인 예수금입니다.');
    // Checked after the message has appeared. A refused change leaves the server data as it was,
    // so the loaded lists stay and the card is still on screen.
    expect(gets().length).toBe(loadsBefore);
    expect(screen.getByText('111-22 (ID: 5)')).toBeInTheDocument();
  });
});

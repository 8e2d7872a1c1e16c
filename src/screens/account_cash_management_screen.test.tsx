import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeApi } from '../test_utils/fake_api';
import { fakeCollection } from '../test_utils/fake_collection';
import { accountResource } from '../resources/account_resource';
import { cashTransactionResource } from '../resources/cash_transaction_resource';
import { currencyResource } from '../resources/currency_resource';
import { userResource } from '../resources/user_resource';
import { pickDayAndTime } from '../test_utils/pickers';
import { answerDelete, choose, exactly, expectWritten, openDialog, press, retype, type User, waitForLoaded } from '../test_utils/screen_steps';
import { renderApp } from '../test_utils/render_app';
import { AccountCashManagementScreen } from './account_cash_management_screen';

const api = installFakeApi();
const transactions = fakeCollection(api, cashTransactionResource);
const lists = [transactions, ...[accountResource, currencyResource, userResource].map((resource) => fakeCollection(api, resource))];
const hold = (until: Promise<void>) => lists.forEach((list) => list.hold(until));
const gets = () => api.requests.filter((r) => r.method === 'GET').length;

afterEach(() => vi.useRealTimers());

const deposit = {
  id: 30,
  account_id: 5,
  currency_id: 1,
  transaction_type: 'DEPOSIT',
  amount: 100,
  description: '월급',
  transaction_date: '2024-03-05T09:30:00',
};
const withdrawal = { id: 31, account_id: 6, currency_id: 2, transaction_type: 'WITHDRAWAL', amount: 25.5, description: null };

beforeEach(() => {
  api.data['account-transactions'] = [deposit, withdrawal];
  api.data.accounts = [
    { id: 5, account_number: '111', brokerage_name: '한국증권', user_id: 1 },
    { id: 6, account_number: '222', brokerage_name: '', user_id: 9 },
  ];
  api.data.currencies = [
    { id: 1, code: 'KRW', name: '원' },
    { id: 2, code: 'USD', name: '달러' },
  ];
  api.data.users = [{ id: 1, username: 'kim' }];
});

async function openLoaded() {
  const user = userEvent.setup();
  renderApp(<AccountCashManagementScreen />);
  await waitForLoaded();
  return user;
}

async function filterBy(user: User, option: string) {
  await user.click(screen.getByRole('combobox', { name: /계좌 선택:/ }));
  await user.click(await screen.findByRole('option', { name: option }));
}

async function openNewForm(user: User) {
  await user.click(screen.getByRole('button', { name: '입출금 등록' }));
  return screen.findByRole('dialog', { name: '입출금 내역 생성' });
}

describe('AccountCashManagementScreen', () => {
  it('labels cards by kind, amount, currency and account, also for unknown records', async () => {
    api.data['account-transactions'] = [
      deposit,
      withdrawal,
      { id: 32, account_id: 404, currency_id: 3, transaction_type: 'DEPOSIT', amount: 250 },
      { id: 33, account_id: 5, currency_id: 1, transaction_type: 'deposit', amount: 1e21 },
    ];
    api.data.currencies = [
      { id: 1, code: 'KRW', name: '원' },
      { id: 3, code: '', name: '빈 코드' },
    ];
    await openLoaded();

    expect(screen.getByText('[입금] 100.0 KRW')).toBeInTheDocument();
    expect(screen.getByText(exactly('한국증권 | kim\n월급'))).toBeInTheDocument();
    expect(screen.getByText('[출금] 25.5 통화 ID: 2')).toBeInTheDocument();
    expect(screen.getByText(exactly('증권사명 없음 | 사용자 ID: 9\n'))).toBeInTheDocument();
    expect(screen.getByText('[입금] 250.0 통화 ID: 3')).toBeInTheDocument();
    expect(screen.getByText(exactly('증권사명 없음 | 소유자 없음\n'))).toBeInTheDocument();
    // Only the exact "DEPOSIT" is a deposit.
    expect(screen.getByText('[출금] 1e+21 KRW')).toBeInTheDocument();
  });

  it('filters on the client: one account, an account without transactions, and all again, with no request', async () => {
    api.data.accounts = [...api.data.accounts, { id: 7, account_number: '333', brokerage_name: '빈증권', user_id: 1 }];
    const user = await openLoaded();
    const loads = gets();
    expect(screen.getByRole('combobox', { name: /계좌 선택:/ })).toHaveTextContent('전체 계좌');

    await filterBy(user, '명칭 없음 | 사용자 ID: 9');
    expect(screen.queryByText('[입금] 100.0 KRW')).toBeNull();
    expect(screen.getByText('[출금] 25.5 USD')).toBeInTheDocument();

    await filterBy(user, '빈증권 | kim');
    expect(screen.getByText('입출금 내역이 없습니다.')).toBeInTheDocument();

    await filterBy(user, '전체 계좌');
    expect(screen.getByText('[입금] 100.0 KRW')).toBeInTheDocument();
    expect(screen.getByText('[출금] 25.5 USD')).toBeInTheDocument();
    expect(gets()).toBe(loads);
  });

  it('offers an account without id in the filter, where it selects all accounts like "전체 계좌"', async () => {
    api.data.accounts = [...api.data.accounts, { account_number: '999', brokerage_name: '아이디없음증권' }];
    const user = await openLoaded();
    const filter = screen.getByRole('combobox', { name: /계좌 선택:/ });
    expect(filter).toHaveTextContent('전체 계좌');
    await user.click(filter);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '전체 계좌',
      '한국증권 | kim',
      '명칭 없음 | 사용자 ID: 9',
      '아이디없음증권 | 소유자 없음',
    ]);
    await user.click(screen.getByRole('option', { name: '한국증권 | kim' }));
    expect(screen.queryByText('[출금] 25.5 USD')).toBeNull();

    await filterBy(user, '아이디없음증권 | 소유자 없음');
    expect(screen.getByText('[입금] 100.0 KRW')).toBeInTheDocument();
    expect(screen.getByText('[출금] 25.5 USD')).toBeInTheDocument();
    expect(filter).toHaveTextContent('전체 계좌');
  });

  it('edits with a body of exactly five keys in order, without id and date', async () => {
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getAllByRole('button', { name: / 수정$/ })[0]!, '입출금 내역 수정');
    expect(within(dialog).getByLabelText('금액')).toHaveValue('100.0');
    expect(within(dialog).getByLabelText('메모')).toHaveValue('월급');

    await choose(user, '입출금 유형', '출금 (WITHDRAWAL)');
    await retype(user, within(dialog).getByLabelText('메모'), '   ');
    await press(user, dialog, '저장');

    await expectWritten(api, '입출금 내역을 수정했습니다.', [
      {
        method: 'PUT',
        path: '/account-transactions/30',
        body: '{"account_id":5,"currency_id":1,"transaction_type":"WITHDRAWAL","amount":100.0,"description":null}',
      },
    ]);
  });

  it('keeps an unknown transaction type on edit unless one is picked', async () => {
    api.data['account-transactions'] = [{ ...deposit, transaction_type: 'ADJUST' }];
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByRole('button', { name: / 수정$/ }), '입출금 내역 수정');
    await press(user, dialog, '저장');
    await screen.findByRole('status');
    expect(api.writes()[0]?.body).toContain('"transaction_type":"ADJUST"');
  });

  it('offers only accounts and currencies with an id, a currency without code by its id', async () => {
    api.data.accounts = [...api.data.accounts, { account_number: '999', brokerage_name: '아이디없음증권' }];
    api.data.currencies = [...api.data.currencies, { id: 3, code: '', name: '빈 코드' }, { code: 'JPY', name: '엔' }];
    const user = await openLoaded();
    const dialog = await openNewForm(user);
    await user.click(within(dialog).getByRole('combobox', { name: '계좌' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['한국증권 | kim', '명칭 없음 | 사용자 ID: 9']);
    await user.keyboard('{Escape}');
    await user.click(within(dialog).getByRole('combobox', { name: '통화' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['KRW', 'USD', '통화 ID: 3']);
  });

  it('shows all three messages when the untouched new form is saved', async () => {
    const user = await openLoaded();
    const dialog = await openNewForm(user);
    expect(within(dialog).getByRole('combobox', { name: '입출금 유형' })).toHaveTextContent('입금 (DEPOSIT)');
    expect(within(dialog).getByLabelText('금액')).toHaveValue('0.0');
    await press(user, dialog, '생성');

    for (const message of ['계좌를 선택하세요.', '통화를 선택하세요.', '0보다 큰 금액을 입력하세요.']) {
      expect(within(dialog).getByText(message)).toBeInTheDocument();
    }
    expect(api.writes()).toEqual([]);
  });

  it.each(['0', '-3', 'abc', '', 'Infinity'])('refuses the amount %j', async (amount) => {
    const user = await openLoaded();
    await filterBy(user, '한국증권 | kim');
    const dialog = await openNewForm(user);
    await choose(user, '통화', 'KRW');
    await retype(user, within(dialog).getByLabelText('금액'), amount);
    await press(user, dialog, '생성');
    expect(within(dialog).getByText('0보다 큰 금액을 입력하세요.')).toBeInTheDocument();
    expect(within(dialog).queryByText('계좌를 선택하세요.')).toBeNull();
    expect(api.writes()).toEqual([]);
  });

  it('creates with the filtered account chosen, sending all seven keys', async () => {
    const user = await openLoaded();
    await filterBy(user, '한국증권 | kim');
    const dialog = await openNewForm(user);
    expect(within(dialog).getByRole('combobox', { name: '계좌' })).toHaveTextContent('한국증권 | kim');
    await choose(user, '통화', 'USD');
    await retype(user, within(dialog).getByLabelText('금액'), '  150.5 ');
    await user.type(within(dialog).getByLabelText('메모'), ' 보너스 ');
    const loads = gets();
    await press(user, dialog, '생성');

    await expectWritten(api, '입출금 내역을 생성했습니다.', [
      {
        method: 'POST',
        path: '/account-transactions',
        body: '{"id":null,"account_id":5,"currency_id":2,"transaction_type":"DEPOSIT","amount":150.5,' + '"description":"보너스","transaction_date":null}',
      },
    ]);
    await waitFor(() => expect(gets()).toBe(loads + 4));
    // The filter still applies after the reload.
    expect(screen.getByRole('combobox', { name: /계좌 선택:/ })).toHaveTextContent('한국증권 | kim');
  });

  it('dates a new transaction when a day and time are picked, and offers no date on edit', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 10, 14, 30));
    const user = await openLoaded();
    const dialog = await openNewForm(user);
    expect(dialog).toHaveTextContent('거래일시: 지금');
    await choose(user, '계좌', '한국증권 | kim');
    await choose(user, '통화', 'USD');
    await user.type(within(dialog).getByLabelText('금액'), '5');
    await press(user, dialog, '거래일시 선택');
    await pickDayAndTime(user, 5, 9, 30);
    expect(dialog).toHaveTextContent('거래일시: 2024-03-05 09:30');
    await press(user, dialog, '생성');
    expect(await screen.findByRole('status')).toHaveTextContent('입출금 내역을 생성했습니다.');
    expect(JSON.parse(api.writes()[0]!.body)).toMatchObject({ transaction_date: '2024-03-05T09:30:00.000' });

    const edit = await openDialog(user, (await screen.findAllByRole('button', { name: / 수정$/ }))[0]!, '입출금 내역 수정');
    expect(within(edit).queryByRole('button', { name: '거래일시 선택' })).toBeNull();
  });

  it('answers the add button before any account or currency has arrived', async () => {
    let release = () => {};
    hold(new Promise((resolve) => (release = resolve)));
    const user = userEvent.setup();
    renderApp(<AccountCashManagementScreen />);
    await user.click(screen.getByRole('button', { name: '입출금 등록' }));
    expect(await screen.findByRole('status')).toHaveTextContent('먼저 계좌를 생성하세요.');
    expect(screen.queryByRole('dialog')).toBeNull();
    release();
    await waitForLoaded();
  });

  it('asks for currencies when accounts exist but none is loaded', async () => {
    api.data.currencies = [];
    const user = await openLoaded();
    await user.click(screen.getByRole('button', { name: '입출금 등록' }));
    expect(await screen.findByRole('status')).toHaveTextContent('먼저 통화 코드를 생성하세요.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('deletes after the confirmation and ignores a transaction without id', async () => {
    api.data['account-transactions'] = [deposit, { ...withdrawal, id: null }];
    const user = await openLoaded();
    const [withId, withoutId] = screen.getAllByRole('button', { name: / 삭제$/ });
    await user.click(withoutId!);
    expect(screen.queryByRole('dialog')).toBeNull();

    await answerDelete(user, withId!, '입출금 내역 삭제', 'ID 30 내역을 삭제할까요?');
    await expectWritten(api, '입출금 내역을 삭제했습니다.', [{ method: 'DELETE', path: '/account-transactions/30', body: '' }]);
  });

  it('shows a failed load below the filter row, which stays usable', async () => {
    transactions.answerList({ status: 500, body: { detail: 'ignored' } });
    const user = userEvent.setup();
    renderApp(<AccountCashManagementScreen />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(exactly('입출금 내역을 불러오지 못했습니다.\nFailed to load transactions'))).toBeInTheDocument();
    // The other lists of this failed load were not stored, so there is still no account.
    await user.click(screen.getByRole('button', { name: '입출금 등록' }));
    expect(await screen.findByRole('status')).toHaveTextContent('먼저 계좌를 생성하세요.');

    transactions.answerList();
    await user.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('[입금] 100.0 KRW')).toBeInTheDocument();
  });
});

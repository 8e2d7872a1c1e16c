import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeApi } from '../test_utils/fake_api';
import { fakeCollection } from '../test_utils/fake_collection';
import { currencyResource } from '../resources/currency_resource';
import { answerDelete, expectWritten, openDialog, press, retype } from '../test_utils/screen_steps';
import { renderApp } from '../test_utils/render_app';
import { CurrencyManagementScreen } from './currency_management_screen';

const api = installFakeApi();
const currencies = fakeCollection(api, currencyResource);
const gets = currencies.loads;

beforeEach(() => {
  currencies.rows = [
    { id: 1, code: 'KRW', name: '원' },
    { id: 2, code: 'USD', name: '' },
  ];
  // Writes answer what the test says and leave the list as it was.
  currencies.answerWrites();
});

async function openLoaded(firstText = 'KRW') {
  const user = userEvent.setup();
  renderApp(<CurrencyManagementScreen />);
  await screen.findByText(firstText);
  return user;
}

describe('CurrencyManagementScreen', () => {
  it('lists codes and names with their placeholders', async () => {
    api.data.currencies = [...api.data.currencies, { code: '', name: '이름만' }];
    await openLoaded();
    expect(screen.getByText('원')).toBeInTheDocument();
    expect(screen.getByText('(명칭 없음)')).toBeInTheDocument();
    expect(screen.getByText('(코드 없음)')).toBeInTheDocument();
    expect(screen.getByText('-')).toBeInTheDocument();
  });

  it('shows the load failure with retry, and the empty text after it', async () => {
    currencies.answerList({ status: 500, body: { detail: '통화 조회 실패' } });
    const user = userEvent.setup();
    renderApp(<CurrencyManagementScreen />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('통화 목록을 불러오지 못했습니다. 통화 조회 실패');
    expect(getComputedStyle(alert).gap).toBe('12px');
    currencies.answerList();
    api.data.currencies = [];
    await user.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('통화 코드가 없습니다.')).toBeInTheDocument();
  });

  it('saves a code typed in lower case in upper case, trimmed, and reloads', async () => {
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByRole('button', { name: '통화코드 생성' }), '통화코드 생성');
    await user.type(within(dialog).getByLabelText('통화 코드 (3자리)'), ' jp');
    await user.type(within(dialog).getByLabelText('통화 명칭'), ' 엔 ');
    await press(user, dialog, '생성');
    expect(within(dialog).getByText('통화 코드는 3자리여야 합니다.')).toBeInTheDocument();

    const code = within(dialog).getByLabelText('통화 코드 (3자리)');
    await retype(user, code, 'jpyx');
    expect(code).toHaveValue('jpy');
    const loads = gets();
    await press(user, dialog, '생성');

    await expectWritten(api, '통화 코드를 생성했습니다.', [{ method: 'POST', path: '/currencies', body: '{"code":"JPY","name":"엔"}' }]);
    await waitFor(() => expect(gets()).toBe(loads + 1));
  });

  it.each([
    { code: '', name: '', messages: ['통화 코드를 입력하세요.', '통화 명칭을 입력하세요.'] },
    { code: 'us', name: '달러', messages: ['통화 코드는 3자리여야 합니다.'] },
    { code: 'USD', name: '   ', messages: ['통화 명칭을 입력하세요.'] },
  ])('refuses code "$code" with name "$name"', async ({ code, name, messages }) => {
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByRole('button', { name: '통화코드 생성' }), '통화코드 생성');
    if (code) await user.type(within(dialog).getByLabelText('통화 코드 (3자리)'), code);
    if (name) await user.type(within(dialog).getByLabelText('통화 명칭'), name);
    await press(user, dialog, '생성');
    for (const message of messages) expect(within(dialog).getByText(message)).toBeInTheDocument();
    expect(api.writes()).toEqual([]);
  });

  it('edits with the tapped id; cancelling sends nothing', async () => {
    const user = await openLoaded();
    let dialog = await openDialog(user, screen.getByText('USD'), '통화코드 수정');
    await press(user, dialog, '취소');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.writes()).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();

    dialog = await openDialog(user, screen.getByText('USD'), '통화코드 수정');
    expect(within(dialog).getByLabelText('통화 코드 (3자리)')).toHaveValue('USD');
    await user.type(within(dialog).getByLabelText('통화 명칭'), '미국 달러');
    await press(user, dialog, '저장');
    await expectWritten(api, '통화 코드를 수정했습니다.', [{ method: 'PUT', path: '/currencies/2', body: '{"code":"USD","name":"미국 달러"}' }]);
  });

  it('fails the update of a currency without id before any request', async () => {
    api.data.currencies = [{ code: 'EUR', name: '유로' }];
    const user = await openLoaded('EUR');
    const dialog = await openDialog(user, screen.getByText('EUR'), '통화코드 수정');
    await press(user, dialog, '저장');
    // The form comes back with what was typed and the failure in it; the closing one may still be on screen a while.
    await waitFor(() =>
      expect(within(screen.getByRole('dialog', { name: '통화코드 수정' })).getByRole('alert')).toHaveTextContent('currency.id is required for update'),
    );
    expect(api.writes()).toEqual([]);
  });

  it('asks before deleting, reports a refusal without reloading, and deletes nothing without an id', async () => {
    api.data.currencies = [
      { id: 1, code: 'KRW', name: '원' },
      { code: 'EUR', name: '유로' },
    ];
    currencies.answerWrites({ status: 409, body: { detail: '사용 중인 통화입니다.' } });
    const user = await openLoaded();
    const [krwDelete, eurDelete] = screen.getAllByRole('button', { name: / 삭제$/ });

    await answerDelete(user, eurDelete!, '통화 코드 삭제', '"EUR" 통화를 삭제할까요?');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.writes()).toEqual([]);

    const dialog = await openDialog(user, krwDelete!, '통화 코드 삭제');
    const loads = gets();
    await press(user, dialog, '삭제');
    await expectWritten(api, '사용 중인 통화입니다.', [{ method: 'DELETE', path: '/currencies/1', body: '' }]);
    expect(gets()).toBe(loads);
  });
});

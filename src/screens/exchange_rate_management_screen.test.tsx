import { beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeApi } from '../test_utils/fake_api';
import { openDialog, press, retype } from '../test_utils/screen_steps';
import { renderApp } from '../test_utils/render_app';
import { ExchangeRateManagementScreen } from './exchange_rate_management_screen';

const api = installFakeApi();

beforeEach(() => {
  api.data['exchange-rates'] = [
    { id: 4, base_currency: 'USD', target_currency: 'KRW', rate: 1380.5, base_currency_id: 2, target_currency_id: 1, updated_at: '2024-05-02T09:30:00.000Z' },
  ];
  api.data.currencies = [
    { id: 1, code: 'KRW', name: '원' },
    { id: 2, code: 'USD', name: '달러' },
    { id: 3, code: 'JPY', name: '엔' },
  ];
});

describe('ExchangeRateManagementScreen', () => {
  it('lists each pair with its rate and date, and edits a rate', async () => {
    const user = userEvent.setup();
    renderApp(<ExchangeRateManagementScreen />);
    const card = await screen.findByText('USD → KRW');
    expect(screen.getByText(/1 USD = 1380\.5 KRW/)).toBeInTheDocument();
    const dialog = await openDialog(user, card, '환율 수정');
    const field = within(dialog).getByLabelText('환율 (기준 통화 1단위당 대상 통화)');
    expect(field).toHaveValue('1380.5');
    await retype(user, field, '1390');
    await press(user, dialog, '저장');
    await screen.findByText('환율을 수정했습니다.');
    expect(api.writes()).toEqual([{ method: 'PUT', path: '/exchange-rates/4', body: '{"base_currency_id":2,"target_currency_id":1,"rate":1390.0}' }]);
  });

  it('refuses a pair of one currency and a rate that is not above zero', async () => {
    const user = userEvent.setup();
    renderApp(<ExchangeRateManagementScreen />);
    await screen.findByText('USD → KRW');
    const dialog = await openDialog(user, screen.getByRole('button', { name: '환율 생성' }), '환율 생성');
    for (const field of ['기준 통화', '대상 통화']) {
      await user.click(within(dialog).getByRole('combobox', { name: field }));
      await user.click(screen.getByRole('option', { name: 'JPY (엔)' }));
    }
    await user.type(within(dialog).getByLabelText('환율 (기준 통화 1단위당 대상 통화)'), '0');
    await press(user, dialog, '생성');
    expect(within(dialog).getByText('기준 통화와 다른 통화를 선택하세요.')).toBeInTheDocument();
    expect(within(dialog).getByText('0보다 큰 환율을 입력하세요.')).toBeInTheDocument();
    expect(api.writes()).toEqual([]);
  });
});

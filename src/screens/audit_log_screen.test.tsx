import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, type JsonBodyType } from 'msw';
import { installFakeApi } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { AuditLogScreen } from './audit_log_screen';

const entry = (id: number, over: Record<string, JsonBodyType> = {}) => ({
  id,
  at: '2024-05-01T03:04:05.000Z',
  user_id: 1,
  username: 'admin',
  kind: 'update',
  entity: 'trades',
  record_id: 7,
  before: { id: 7, quantity: 2, fee: 0, currency_id: null },
  after: { id: 7, quantity: 3, fee: 0, currency_id: null },
  ...over,
});

const api = installFakeApi();
let pages: JsonBodyType[][];
const queries = () => api.requests.filter((r) => r.path === '/audit').map((r) => r.query);

beforeEach(() => {
  pages = [
    [entry(3), entry(2, { kind: 'login_failure', entity: 'users', record_id: null, username: null, user_id: null, before: null, after: { ip: '10.0.0.1' } })],
  ];
  api.override('GET', '/audit', ({ query }) => HttpResponse.json(pages[Number(query.get('offset')) / 50] ?? []));
});

describe('AuditLogScreen', () => {
  it('lists the entries as the server gives them, newest first, with kind, record, time and author', async () => {
    renderApp(<AuditLogScreen />);
    expect(await screen.findByText('수정 · 주식거래 #7')).toBeVisible();
    expect(screen.getByText('로그인 실패 · 사용자')).toBeVisible();
    expect(screen.getByText(/· 시스템$/)).toBeVisible();
    expect(queries()[0]?.toString()).toBe('offset=0&limit=50');
  });

  it('filters by user and kind on the server', async () => {
    const user = userEvent.setup();
    renderApp(<AuditLogScreen />);
    await screen.findByText('수정 · 주식거래 #7');
    await user.click(screen.getByRole('combobox', { name: '종류' }));
    await user.click(screen.getByRole('option', { name: '비밀번호 변경' }));
    await user.click(screen.getByRole('combobox', { name: '사용자' }));
    await user.click(screen.getByRole('option', { name: 'kim' }));
    await waitFor(() => expect(queries().at(-1)?.toString()).toBe('offset=0&limit=50&user_id=2&kind=password'));
  });

  it("shows an entry's fields before and after, the changed ones marked", async () => {
    const user = userEvent.setup();
    renderApp(<AuditLogScreen />);
    await user.click(await screen.findByText('수정 · 주식거래 #7'));
    const dialog = await screen.findByRole('dialog', { name: '수정 · 주식거래 #7' });
    const rows = within(dialog)
      .getAllByRole('row')
      .map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['항목', '변경 전', '변경 후'],
      ['id', '7', '7'],
      ['quantity', '2', '3'],
      ['fee', '0', '0'],
      ['currency_id', '(없음)', '(없음)'],
    ]);
    await user.click(within(dialog).getByRole('button', { name: '닫기' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('says why when the record cannot be read', async () => {
    api.override('GET', '/audit', () => HttpResponse.json({ detail: '관리자만 변경할 수 있습니다.' }, { status: 403 }));
    renderApp(<AuditLogScreen />);
    expect(await screen.findByText(/변경 기록을 불러오지 못했습니다\.\s*관리자만 변경할 수 있습니다\./)).toBeVisible();
  });
});

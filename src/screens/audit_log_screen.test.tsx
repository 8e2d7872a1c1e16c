import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { renderApp } from '../test_utils/render_app';
import { AuditLogScreen } from './audit_log_screen';

const api = 'http://localhost:3000/api';

const entry = (id: number, over: Record<string, JsonBodyType> = {}) => ({
  id, at: '2024-05-01T03:04:05.000Z', user_id: 1, username: 'admin', kind: 'update', entity: 'trades', record_id: 7,
  before: { id: 7, quantity: 2, fee: 0, currency_id: null }, after: { id: 7, quantity: 3, fee: 0, currency_id: null }, ...over,
});

let pages: JsonBodyType[][];
let queries: URLSearchParams[];

const server = setupServer(
  http.get(`${api}/users`, () => HttpResponse.json([{ id: 1, username: 'admin', is_admin: true }, { id: 2, username: 'kim', is_admin: false }])),
  http.get(`${api}/audit`, ({ request }) => {
    const query = new URL(request.url).searchParams;
    queries.push(query);
    return HttpResponse.json(pages[Number(query.get('offset')) / 50] ?? []);
  }),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  pages = [[entry(3), entry(2, { kind: 'login_failure', entity: 'users', record_id: null, username: null, user_id: null, before: null, after: { ip: '10.0.0.1' } })]];
  queries = [];
});

describe('AuditLogScreen', () => {
  it('lists the entries as the server gives them, newest first, with kind, record, time and author', async () => {
    renderApp(<AuditLogScreen />);
    expect(await screen.findByText('수정 · 주식거래 #7')).toBeVisible();
    expect(screen.getByText('로그인 실패 · 사용자')).toBeVisible();
    expect(screen.getByText(/· 시스템$/)).toBeVisible();
    expect(queries[0]?.toString()).toBe('offset=0&limit=50');
  });

  it('filters by user and kind on the server', async () => {
    const user = userEvent.setup();
    renderApp(<AuditLogScreen />);
    await screen.findByText('수정 · 주식거래 #7');
    await user.click(screen.getByRole('combobox', { name: '종류' }));
    await user.click(screen.getByRole('option', { name: '비밀번호 변경' }));
    await user.click(screen.getByRole('combobox', { name: '사용자' }));
    await user.click(screen.getByRole('option', { name: 'kim' }));
    await waitFor(() => expect(queries.at(-1)?.toString()).toBe('offset=0&limit=50&user_id=2&kind=password'));
  });

  it('shows an entry\'s fields before and after, the changed ones marked', async () => {
    const user = userEvent.setup();
    renderApp(<AuditLogScreen />);
    await user.click(await screen.findByText('수정 · 주식거래 #7'));
    const dialog = await screen.findByRole('dialog', { name: '수정 · 주식거래 #7' });
    const rows = within(dialog).getAllByRole('row').map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent));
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
    server.use(http.get(`${api}/audit`, () => HttpResponse.json({ detail: '관리자만 변경할 수 있습니다.' }, { status: 403 })));
    renderApp(<AuditLogScreen />);
    expect(await screen.findByText(/변경 기록을 불러오지 못했습니다\.\s*관리자만 변경할 수 있습니다\./)).toBeVisible();
  });
});

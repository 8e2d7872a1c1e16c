import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { AppUser } from '../models/app_user';
import { setSessionToken } from '../services/session';
import { installFakeApi } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { HomeScreen } from './home_screen';

const api = installFakeApi();
/** GET paths, and "POST /auth/logout" for a sign-out. */
const requested = () => api.requests.map((r) => (r.method === 'GET' ? r.path : `${r.method} ${r.path}`));
beforeAll(async () => {
  // The shell loads its pages on demand; their code is made ready here so that a page shows without a long first wait.
  await Promise.all([import('./stock_balance_screen'), import('./trade_history_screen'), import('./settings_screen'), import('./admin_screen')]);
});
beforeEach(() => {
  api.override('POST', '/auth/logout', () => new HttpResponse(null, { status: 204 }));
});

const kim = AppUser.of({ id: 3, username: 'kim', isAdmin: false });
const bottomItem = (label: string) => within(screen.getByRole('navigation', { name: '주 메뉴' })).getByRole('button', { name: label });
const statusBar = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
// only the holdings tab reads the cash balances
const holdingsLoads = () => requested().filter((path) => path === '/account-cash-balances').length;

describe('HomeScreen', () => {
  it('creates a tab anew each time it is entered and keeps it while it stays selected', async () => {
    const u = userEvent.setup();
    renderApp(<HomeScreen user={kim} isAdmin={false} />);
    await waitFor(() => expect(holdingsLoads()).toBe(1));
    await u.click(bottomItem('거래내역'));
    expect(await screen.findByText('내 거래내역')).toBeInTheDocument();
    await u.click(bottomItem('주식잔고'));
    await waitFor(() => expect(holdingsLoads()).toBe(2));
    await u.click(bottomItem('주식잔고'));
    await u.click(screen.getByRole('button', { name: '설정' }));
    await u.click(await screen.findByRole('button', { name: '뒤로' }));
    await screen.findByRole('navigation', { name: '주 메뉴' });
    expect(holdingsLoads()).toBe(2);
    expect(bottomItem('주식잔고')).toHaveClass('Mui-selected');
  });

  it('opens the menu over the selected tab with a green status bar and restores white when it closes', async () => {
    const u = userEvent.setup();
    const { navigator } = renderApp(<HomeScreen user={kim} isAdmin={false} />);
    await u.click(bottomItem('환율정보'));
    await u.click(bottomItem('전체메뉴'));
    expect(statusBar()).toHaveAttribute('content', '#204A2A');
    expect(await screen.findByRole('region', { name: '기타' })).toBeVisible();
    await u.click(screen.getByRole('button', { name: '닫기' }));
    expect(await screen.findByRole('navigation', { name: '주 메뉴' })).toBeVisible();
    expect(statusBar()).toHaveAttribute('content', '#FFFFFF');
    expect(statusBar()?.dataset.statusBarIcons).toBe('dark');
    expect(bottomItem('환율정보')).toHaveClass('Mui-selected');

    // Closed by the back action too.
    await u.click(bottomItem('전체메뉴'));
    await screen.findByRole('region', { name: '기타' });
    navigator.back();
    await waitFor(() => expect(statusBar()).toHaveAttribute('content', '#FFFFFF'));
  });

  it('signs out to a lone login screen after the settings screen answers true', async () => {
    const u = userEvent.setup();
    setSessionToken('s3');
    const { navigator } = renderApp(<HomeScreen user={kim} isAdmin={false} />);
    await u.click(screen.getByRole('button', { name: '설정' }));
    await u.click(await screen.findByRole('button', { name: '로그아웃' }));
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '로그아웃' }));
    expect(await screen.findByLabelText('아이디')).toHaveValue('');
    expect(screen.queryByRole('navigation', { name: '주 메뉴' })).toBeNull();
    expect(navigator.back()).toBe(false);
    await waitFor(() => expect(requested()).toContain('POST /auth/logout'));
  });
});

import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppUser } from '../models/app_user';
import type { NavigatorController } from '../navigation/navigator_controller';
import { renderApp } from '../test_utils/render_app';
import { SettingsScreen } from './settings_screen';

function openSettings(user: AppUser, isAdmin: boolean) {
  const { navigator } = renderApp(<p>home</p>);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigator.push<boolean>(<SettingsScreen user={user} isAdmin={isAdmin} />);
  });
  return { navigator, result };
}

const infoRows = () =>
  ['이름', '이메일', '권한', '사용자 ID'].flatMap((label) => {
    const cell = screen.queryByText(label);
    return cell ? [[label, cell.nextElementSibling?.textContent]] : [];
  });

describe('SettingsScreen', () => {
  it.each([
    {
      user: AppUser.of({ id: 0, username: '   ' }),
      isAdmin: false,
      rows: [
        ['이름', '이름 없음'],
        ['이메일', '이메일 없음'],
        ['권한', '일반 사용자'],
        ['사용자 ID', '0'],
      ],
      pill: '일반',
    },
    {
      user: AppUser.of({ id: 12, username: ' kim ', email: ' k@x.kr ' }),
      isAdmin: true,
      rows: [
        ['이름', 'kim'],
        ['이메일', 'k@x.kr'],
        ['권한', '관리자'],
        ['사용자 ID', '12'],
      ],
      pill: '관리자',
    },
    {
      user: AppUser.of({ username: 'lee', email: '  ' }),
      isAdmin: false,
      rows: [
        ['이름', 'lee'],
        ['이메일', '이메일 없음'],
        ['권한', '일반 사용자'],
      ],
      pill: '일반',
    },
  ])('shows $rows with the pill $pill', ({ user, isAdmin, rows, pill }) => {
    openSettings(user, isAdmin);
    expect(infoRows()).toEqual(rows);
    expect(screen.getByText('로그인 사용자').nextElementSibling).toHaveTextContent(pill);
  });

  type Dismiss = (u: ReturnType<typeof userEvent.setup>, navigator: NavigatorController) => Promise<unknown>;
  it.each<[string, Dismiss]>([
    ['its cancel button', (u) => u.click(screen.getByRole('button', { name: '취소' }))],
    ['a tap outside', (u) => u.click(document.querySelector('.MuiDialog-container') as HTMLElement)],
    ['the back action', async (_u, navigator) => act(() => void navigator.back())],
  ])('stays signed in on the page when the confirmation is closed by %s', async (_label, dismiss) => {
    const u = userEvent.setup();
    const { navigator, result } = openSettings(AppUser.of({ id: 1, username: 'kim' }), false);
    let settled = false;
    void result.then(() => (settled = true));
    await u.click(screen.getByRole('button', { name: '로그아웃' }));
    expect(await screen.findByRole('dialog', { name: '로그아웃' })).toHaveTextContent('로그아웃 하시겠습니까?');
    await dismiss(u, navigator);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('로그인 사용자')).toBeVisible();
    expect(settled).toBe(false);
  });

  it('answers true once sign-out is confirmed', async () => {
    const u = userEvent.setup();
    const { result } = openSettings(AppUser.of({ id: 1, username: 'kim' }), false);
    await u.click(screen.getByRole('button', { name: '로그아웃' }));
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '로그아웃' }));
    await expect(result).resolves.toBe(true);
    expect(screen.getByText('home')).toBeVisible();
  });
});

import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test_utils/render_app';
import { AdminScreen } from './admin_screen';

// The specified six first, in their order; the market-data entries after them.
const adminEntries = [
  '사용자 관리',
  '계좌정보 관리',
  '계좌 현금입출금 관리',
  '통화코드 관리',
  '배당금 관리',
  '주식거래 관리',
  '종목 관리',
  '환율 관리',
  '데이터 가져오기',
  '변경 기록',
];
const otherEntries = ['공지사항', '자주 묻는 질문'];

function openMenu(isAdmin: boolean) {
  const rendered = renderApp(<p>home</p>);
  act(() => void rendered.navigator.push(<AdminScreen isAdmin={isAdmin} />));
  return rendered;
}

const entries = (section: string) =>
  within(screen.getByRole('region', { name: section }))
    .getAllByRole('button')
    .map((button) => [button.textContent, (button as HTMLButtonElement).disabled]);

describe('AdminScreen', () => {
  it.each([
    { isAdmin: true, sections: ['관리자 메뉴', '기타'] },
    { isAdmin: false, sections: ['기타'] },
  ])('shows the sections $sections when the administrator flag is $isAdmin', ({ isAdmin, sections }) => {
    openMenu(isAdmin);
    expect(screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'))).toEqual(sections);
    if (isAdmin) expect(entries('관리자 메뉴')).toEqual(adminEntries.map((label) => [label, false]));
    // Screens for every user come first in the general section, before its specified (inactive) entries.
    expect(entries('기타')).toEqual([['포트폴리오 분석', false], ['세금', false], ...otherEntries.map((label) => [label, true])]);
    expect(screen.getByRole('button', { name: '닫기' })).toBeVisible();
  });

  it('does nothing on the general entries and pops itself with the close button', async () => {
    const u = userEvent.setup({ pointerEventsCheck: 0 });
    openMenu(false);
    for (const label of otherEntries) await u.click(screen.getByRole('button', { name: label }));
    expect(screen.getByRole('region', { name: '기타' })).toBeVisible();
    await u.click(screen.getByRole('button', { name: '닫기' }));
    expect(screen.getByText('home')).toBeVisible();
  });
});

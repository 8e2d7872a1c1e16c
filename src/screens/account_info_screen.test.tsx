import { beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { AppAccount } from '../models/app_account';
import { AppUser } from '../models/app_user';
import { installFakeApi } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { _byId } from '../widgets/record_ids';
import { AccountInfoScreen, _accountsToShow, _ownerLabel } from './account_info_screen';

const account = (id: number | undefined, brokerageName: string, accountNumber: string, userId?: number) =>
  AppAccount.of({ id, brokerageName, accountNumber, userId });

describe('_accountsToShow', () => {
  const accounts = [
    account(1, 'mirae', '20', 7),
    account(2, ' Kiwoom ', '300', 8),
    account(3, 'MIRAE ', '100', 7),
    account(undefined, 'Alpha', '1', 7),
    account(4, 'kiwoom', '050', 7),
    account(5, 'Beta', '9'),
  ];
  it.each([
    // names compare trimmed and without case; equal names by account number as text, so 100 before 20
    { isAdmin: true, ids: [5, 4, 2, 3, 1] },
    { isAdmin: false, ids: [4, 3, 1] },
  ])('administrator $isAdmin sees $ids', ({ isAdmin, ids }) => {
    expect(_accountsToShow(accounts, 7, isAdmin).map((a) => a.id)).toEqual(ids);
  });
});

describe('_ownerLabel', () => {
  const users = _byId([
    AppUser.of({ id: 1, username: 'kim' }),
    AppUser.of({ id: 2, username: '  ' }),
    AppUser.of({ id: 3, username: 'old' }),
    AppUser.of({ id: 3, username: ' lee ' }),
    AppUser.of({ username: 'no id' }),
  ]);
  it.each([
    { userId: undefined, label: '소유자 없음' },
    { userId: 1, label: 'kim' },
    { userId: 2, label: '사용자 ID: 2' },
    // the later of two users with one id wins, its name as stored
    { userId: 3, label: ' lee ' },
    { userId: 42, label: '사용자 ID: 42' },
  ])('owner $userId reads $label', ({ userId, label }) => {
    expect(_ownerLabel(userId, users)).toBe(label);
  });
});

describe('AccountInfoScreen', () => {
  const api = installFakeApi();
  let usersDown = false;
  const downPage = () => new HttpResponse('<html>down</html>', { status: 500, headers: { 'Content-Type': 'text/html' } });
  beforeEach(() => {
    usersDown = false;
    api.data.users = [
      { id: 7, username: 'demo' },
      { id: 8, username: 'kim' },
      { id: 9, username: ' ' },
    ];
    api.override('GET', '/users', () => (usersDown ? downPage() : undefined));
  });

  const jsonAccount = (id: number | null, brokerage: string, number: string, userId: number | null) => ({
    id,
    brokerage_name: brokerage,
    account_number: number,
    user_id: userId,
  });
  const cardOf = (title: string) => screen.getByText(title).closest('[role="listitem"]') as HTMLElement;
  const titles = () => screen.queryAllByText(/증권|Securities/).map((e) => e.textContent);

  beforeEach(() => {
    api.data.accounts = [
      jsonAccount(3, '키움증권', '200', 7),
      jsonAccount(4, 'Woori Securities', '555', 8),
      jsonAccount(null, '숨은증권', '1', 7),
      jsonAccount(1, ' ', '100', 7),
      jsonAccount(2, '대신증권', '300', null),
      jsonAccount(5, 'NH Securities', '777', 42),
      jsonAccount(6, 'KB Securities', '888', 9),
    ];
  });

  it('shows an ordinary user only their own accounts, without owners', async () => {
    renderApp(<AccountInfoScreen currentUserId={7} currentUsername="demo" isAdmin={false} />);
    expect(await screen.findByText('내 계좌정보')).toBeInTheDocument();
    expect(screen.getByText('demo 님 소유 계좌 목록')).toBeInTheDocument();
    expect(screen.getByText('총 2개 계좌')).toBeInTheDocument();
    expect(titles()).toEqual(['증권사명 없음', '키움증권']);
    const card = cardOf('키움증권');
    expect(within(card).getByText('계좌번호: 200').textContent).toBe('계좌번호: 200');
    expect(within(card).getByText('#3')).toBeInTheDocument();
    expect(within(cardOf('증권사명 없음')).getByText('계좌번호: 100')).toBeInTheDocument();
    expect(screen.queryByText(/소유자/)).toBeNull();
  });

  it('shows an administrator every account with an id and each owner', async () => {
    renderApp(<AccountInfoScreen currentUserId={1} currentUsername="admin" isAdmin />);
    expect(await screen.findByText('전체 계좌정보')).toBeInTheDocument();
    expect(screen.getByText('관리자 조회: 전체 계좌 목록')).toBeInTheDocument();
    expect(screen.getByText('총 6개 계좌')).toBeInTheDocument();
    expect(titles()).toEqual(['증권사명 없음', 'KB Securities', 'NH Securities', 'Woori Securities', '대신증권', '키움증권']);
    const details = (title: string) => within(cardOf(title)).getByText(/^계좌번호/).textContent;
    expect(details('Woori Securities')).toBe('계좌번호: 555\n소유자: kim');
    expect(details('대신증권')).toBe('계좌번호: 300\n소유자: 소유자 없음');
    expect(details('NH Securities')).toBe('계좌번호: 777\n소유자: 사용자 ID: 42');
    expect(details('KB Securities')).toBe('계좌번호: 888\n소유자: 사용자 ID: 9');
    expect(details('증권사명 없음')).toBe('계좌번호: 100\n소유자: demo');
    expect(screen.queryByText('숨은증권')).toBeNull();
  });

  it('shows a failed user read as the error view and, after a retry, the empty list', async () => {
    const user = userEvent.setup();
    usersDown = true;
    renderApp(<AccountInfoScreen currentUserId={7} currentUsername="demo" isAdmin={false} />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(/계좌정보를/).textContent).toBe('계좌정보를 불러오지 못했습니다.\n요청 실패 (500)');
    usersDown = false;
    api.data.accounts = [jsonAccount(4, 'Woori Securities', '555', 8)];
    await user.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('총 0개 계좌')).toBeInTheDocument();
    expect(screen.getByText('조회 가능한 계좌가 없습니다.')).toBeInTheDocument();
  });
});

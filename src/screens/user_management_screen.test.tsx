import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeApi } from '../test_utils/fake_api';
import { fakeCollection } from '../test_utils/fake_collection';
import { userResource } from '../resources/user_resource';
import { answerDelete, expectWritten, openDialog, press, retype } from '../test_utils/screen_steps';
import { renderApp } from '../test_utils/render_app';
import { UserManagementScreen } from './user_management_screen';

const api = installFakeApi();
const users = fakeCollection(api, userResource);
const gets = users.loads;

beforeEach(() => {
  api.data.users = [
    { id: 1, username: 'admin', email: 'admin@example.com', is_admin: true, role: 'admin' },
    { id: 2, username: 'kim', email: '   ' },
  ];
  // Writes are answered with an empty object and leave the list as it was.
  users.answerWrites();
});

async function openLoaded() {
  const user = userEvent.setup();
  renderApp(<UserManagementScreen />);
  await screen.findByText('kim');
  return user;
}

async function editKim(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByText('kim'));
  return screen.findByRole('dialog', { name: '사용자 수정' });
}

describe('UserManagementScreen', () => {
  it('shows user names and trimmed e-mails with their placeholders', async () => {
    api.data.users = [...api.data.users, { username: '' }];
    await openLoaded();
    expect(screen.getByText('admin@example.com')).toBeInTheDocument();
    expect(screen.getAllByText('(이메일 없음)')).toHaveLength(2);
    expect(screen.getByText('(아이디 없음)')).toBeInTheDocument();
  });

  it('shows a failed load with its message and a retry, 12 pixels above the button', async () => {
    users.answerList({ status: 503, body: {} });
    const user = userEvent.setup();
    renderApp(<UserManagementScreen />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(/사용자 목록/).textContent).toBe('사용자 목록을 불러오지 못했습니다.\n요청 실패 (503)');
    expect(getComputedStyle(alert).gap).toBe('12px');

    users.answerList();
    await press(user, alert, '다시 시도');
    expect(await screen.findByText('kim')).toBeInTheDocument();
  });

  it.each([
    { password: '', sent: '{"username":"kim"}' },
    { password: '   ', sent: '{"username":"kim"}' },
    { password: '  new secret  ', sent: '{"username":"kim","password_hash":"new secret"}' },
  ])('an update with password "$password" sends $sent', async ({ password, sent }) => {
    const user = await openLoaded();
    const dialog = await editKim(user);
    const field = within(dialog).getByLabelText('비밀번호 (변경 시 입력)');
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('autocomplete', 'new-password');
    if (password) await user.type(field, password);
    await press(user, dialog, '저장');

    await expectWritten(api, '사용자 정보를 수정했습니다.', [{ method: 'PUT', path: '/users/2', body: sent }]);
  });

  it('sends no e-mail, flag or role when the e-mail of an administrator is cleared', async () => {
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByText('admin'), '사용자 수정');
    await user.clear(within(dialog).getByLabelText('이메일'));
    await press(user, dialog, '저장');

    await expectWritten(api, '사용자 정보를 수정했습니다.', [{ method: 'PUT', path: '/users/1', body: '{"username":"admin"}' }]);
  });

  it('creates a user with trimmed fields, the password shown only on request, and reloads', async () => {
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByRole('button', { name: '사용자 생성' }), '사용자 생성');

    await press(user, dialog, '생성');
    expect(within(dialog).getByText('사용자 아이디를 입력하세요.')).toBeInTheDocument();

    await user.type(within(dialog).getByLabelText('사용자 아이디'), '  park ');
    await user.type(within(dialog).getByLabelText('이메일'), ' park@example.com ');
    const password = within(dialog).getByLabelText('비밀번호');
    await user.type(password, ' pw ');
    await press(user, dialog, '비밀번호 보기');
    expect(password).toHaveAttribute('type', 'text');
    await press(user, dialog, '비밀번호 숨기기');
    expect(password).toHaveAttribute('type', 'password');
    const loads = gets();
    await press(user, dialog, '생성');

    await expectWritten(api, '사용자를 생성했습니다.', [
      { method: 'POST', path: '/users', body: '{"username":"park","email":"park@example.com","password_hash":"pw"}' },
    ]);
    await waitFor(() => expect(gets()).toBe(loads + 1));
    await waitFor(() => expect(screen.queryByDisplayValue('pw')).toBeNull());
  });

  it('keeps the dialog open for a user name of blanks', async () => {
    const user = await openLoaded();
    const dialog = await editKim(user);
    const name = within(dialog).getByLabelText('사용자 아이디');
    await retype(user, name, '   ');
    await press(user, dialog, '저장');
    expect(within(dialog).getByText('사용자 아이디를 입력하세요.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: '사용자 수정' })).toBeInTheDocument();
    expect(api.writes()).toEqual([]);
  });

  it('deletes after confirmation, and a user without id sends nothing and shows nothing', async () => {
    api.data.users = [{ id: 2, username: 'kim' }, { username: 'ghost' }];
    const user = await openLoaded();
    const [kimDelete, ghostDelete] = screen.getAllByRole('button', { name: / 삭제$/ });

    await answerDelete(user, ghostDelete!, '사용자 삭제', '"ghost" 사용자를 삭제할까요?');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.writes()).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();

    const dialog = await openDialog(user, kimDelete!, '사용자 삭제');
    await press(user, dialog, '삭제');
    await expectWritten(api, '사용자를 삭제했습니다.', [{ method: 'DELETE', path: '/users/2', body: '' }]);
  });
});

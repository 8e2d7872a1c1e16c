import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { installFakeApi } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { LoginScreen } from './login_screen';

const api = installFakeApi();
let answer: () => Response | Promise<Response>;
const sent = () => api.requests.filter((r) => r.path === '/auth/login').map(({ path, body }) => ({ path, body }));
beforeEach(() => {
  answer = () => HttpResponse.json({ ok: false });
  api.override('POST', '/auth/login', () => answer());
});

const nameField = () => screen.getByLabelText('아이디');
const passwordField = () => screen.getByLabelText('비밀번호', { selector: 'input' });
const loginButton = () => screen.getByRole('button', { name: '로그인' });

async function submit(name: string, password: string) {
  const user = userEvent.setup();
  if (name !== '') await user.type(nameField(), name);
  if (password !== '') await user.type(passwordField(), password);
  await user.click(loginButton());
  return user;
}

describe('LoginScreen', () => {
  it.each([
    { name: '   ', password: '', message: '아이디를 입력하세요.' },
    { name: '   ', password: 'secret', message: '아이디를 입력하세요.' },
    { name: 'kim', password: '   ', message: '비밀번호를 입력하세요.' },
  ])('user name $name and password $password show "$message" and send nothing', async ({ name, password, message }) => {
    renderApp(<LoginScreen />);
    await submit(name, password);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(sent()).toEqual([]);
  });

  it('sends both texts trimmed and keeps them, with the button enabled, when the answer is not ok', async () => {
    renderApp(<LoginScreen />);
    await submit('  kim ', ' pw 1 ');
    expect(await screen.findByText('로그인에 실패했습니다.')).toBeInTheDocument();
    expect(sent()).toEqual([{ path: '/auth/login', body: '{"username":"kim","password":"pw 1"}' }]);
    expect(nameField()).toHaveValue('  kim ');
    expect(passwordField()).toHaveValue(' pw 1 ');
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(loginButton()).toBeEnabled();
  });

  it.each([
    { label: 'a 401 without a body', response: () => new HttpResponse(null, { status: 401 }), message: '로그인 요청에 실패했습니다. (HTTP 401)' },
    { label: 'a blank detail', response: () => HttpResponse.json({ detail: '  ' }, { status: 429 }), message: '로그인 요청에 실패했습니다. (HTTP 429)' },
    { label: 'a detail', response: () => HttpResponse.json({ detail: '잠시 후 다시 시도하세요.' }, { status: 429 }), message: '잠시 후 다시 시도하세요.' },
  ])('shows $label as "$message"', async ({ response, message }) => {
    answer = response;
    renderApp(<LoginScreen />);
    await submit('kim', 'pw');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(loginButton()).toBeEnabled();
  });

  it('ignores a second submit while busy, then replaces itself with the home shell', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = async () => {
      await held;
      return HttpResponse.json({ ok: true, user_id: 3, username: 'kim', admin: false, token: 't' });
    };
    const { navigator } = renderApp(<LoginScreen />);
    const user = await submit('kim', 'pw');
    await waitFor(() => expect(screen.getByLabelText('로그인 중').closest('button')).toBeDisabled());
    await user.type(passwordField(), '{Enter}');
    release();
    expect(await screen.findByRole('navigation', { name: '주 메뉴' })).toBeInTheDocument();
    expect(sent()).toHaveLength(1);
    expect(screen.queryByLabelText('아이디')).toBeNull();
    // Replaced, not pushed: there is nothing to go back to.
    expect(navigator.back()).toBe(false);
  });

  it('rests each label inside its empty field and floats it while focused or filled', async () => {
    const user = userEvent.setup();
    renderApp(<LoginScreen />);
    const label = (text: string) => screen.getByText(text, { selector: 'label' });
    expect([label('아이디'), label('비밀번호')].map((l) => l.dataset.shrink)).toEqual(['false', 'false']);
    await user.click(nameField());
    expect(label('아이디').dataset.shrink).toBe('true');
    await user.type(nameField(), 'kim');
    await user.click(passwordField());
    expect([label('아이디'), label('비밀번호')].map((l) => l.dataset.shrink)).toEqual(['true', 'true']);
    await user.click(screen.getByText('안전한 로그인'));
    expect([label('아이디'), label('비밀번호')].map((l) => l.dataset.shrink)).toEqual(['true', 'false']);
  });
});

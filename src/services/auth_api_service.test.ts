import { describe, expect, it } from 'vitest';
import { installApiTestServer, rejectionOf, reply, testBaseUrl } from '../test_utils/api_test_server';
import { FormatException } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { AuthApiService } from './auth_api_service';
import { failureText } from './failure_text';
import { sessionToken } from './session';
import { StockApiService } from './stock_api_service';

const api = installApiTestServer();
const service = () => new AuthApiService(testBaseUrl);

describe('AuthApiService.login', () => {
  it('posts the user name and password as JSON and starts the session with the answer’s token', async () => {
    api.respond(() => reply(200, '{"ok":true,"user_id":4,"username":"kim","admin":true,"token":"s3"}'));
    const login = await service().login('kim', 'pw');
    expect([login.ok, login.userId, login.username, login.email, login.admin]).toEqual([true, 4, 'kim', undefined, true]);
    expect(api.sent).toEqual([
      {
        method: 'POST',
        path: '/auth/login',
        query: '',
        headers: [['content-type', 'application/json']],
        body: '{"username":"kim","password":"pw"}',
      },
    ]);

    api.respond(() => reply(200, '[]'));
    await new StockApiService(testBaseUrl).getStocks();
    expect(api.sent[1]?.headers).toEqual([['authorization', 'Bearer s3']]);
  });

  it('returns an answer whose ok is false without starting a session', async () => {
    api.respond(() => reply(200, '{"ok":"no","token":"s3"}'));
    expect((await service().login('kim', 'pw')).ok).toBe(false);
    expect(sessionToken()).toBeUndefined();
  });

  it.each([
    { label: 'a 401 without a body', status: 401, body: '', message: '로그인 요청에 실패했습니다. (HTTP 401)' },
    { label: 'an HTML 502', status: 502, body: '<h1>Bad Gateway</h1>', message: '로그인 요청에 실패했습니다. (HTTP 502)' },
    { label: 'a blank detail', status: 401, body: '{"detail":" "}', message: '로그인 요청에 실패했습니다. (HTTP 401)' },
    { label: 'an array detail', status: 422, body: '{"detail":["x"]}', message: '로그인 요청에 실패했습니다. (HTTP 422)' },
    { label: 'a detail', status: 401, body: '{"detail":" 틀렸습니다 "}', message: ' 틀렸습니다 ' },
  ])('fails on $label with "$message"', async ({ status, body, message }) => {
    api.respond(() => reply(status, body));
    const error = await rejectionOf(service().login('kim', 'pw'));
    expect(error).toBeInstanceOf(ApiException);
    expect(failureText(error)).toBe(message);
  });

  it.each(['[{"ok":true}]', '"ok"', 'ok'])('fails on a success whose body %s is not a JSON object', async (body) => {
    api.respond(() => reply(200, body));
    expect(await rejectionOf(service().login('kim', 'pw'))).toBeInstanceOf(FormatException);
  });
});

describe('AuthApiService.logout', () => {
  it('drops the token at once and tells the server with it', async () => {
    api.respond(() => reply(200, '{"ok":true,"token":"s3"}'));
    await service().login('kim', 'pw');
    service().logout();
    expect(sessionToken()).toBeUndefined();
    await expect.poll(() => api.sent.length).toBe(2);
    expect(api.sent[1]).toMatchObject({ method: 'POST', path: '/auth/logout', headers: [['authorization', 'Bearer s3']] });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { installApiTestServer, reply, testBaseUrl } from '../test_utils/api_test_server';
import { HttpClient } from './http_client';
import { clearSessionToken, onSessionRejected, sessionToken, setSessionToken } from './session';

const api = installApiTestServer();
const http = () => new HttpClient(testBaseUrl);
const listener = vi.fn();
const unsubscribe = onSessionRejected(listener);
afterEach(() => listener.mockClear());

describe('session rejection', () => {
  it('ends the session once when the server answers 401 to its token, however many requests were running', async () => {
    setSessionToken('s1');
    api.respond(() => reply(401, '{"detail":"로그인이 필요합니다."}'));
    const answers = await Promise.all([http().get('/accounts'), http().get('/users')]);
    expect(answers.map((a) => a.status)).toEqual([401, 401]);
    expect(sessionToken()).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a 401 without a session (a failed sign-in)', undefined, 401],
    ['a 403 of a session (a refused write)', 's1', 403],
  ])('leaves the session alone on %s', async (_label, token, status) => {
    setSessionToken(token);
    api.respond(() => reply(status, '{"detail":"no"}'));
    await http().post('/auth/login', {});
    expect(sessionToken()).toBe(token);
    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores a late 401 to the request of an earlier session', async () => {
    setSessionToken('old');
    let release: (response: Response) => void = () => undefined;
    api.respond(() => new Promise<Response>((resolve) => (release = resolve)));
    const late = http().get('/accounts');
    await vi.waitFor(() => expect(api.sent).toHaveLength(1));
    setSessionToken('new');
    release(reply(401, ''));
    await late;
    expect(sessionToken()).toBe('new');
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops calling a listener once it unsubscribes', async () => {
    unsubscribe();
    setSessionToken('s1');
    api.respond(() => reply(401, ''));
    await http().get('/accounts');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('session storage', () => {
  it('keeps the token in this tab only, never in local storage or a cookie, and forgets it on sign-out', () => {
    setSessionToken('tab-token');
    expect(sessionStorage.getItem('tavrin.session')).toBe('tab-token');
    expect(localStorage.length).toBe(0);
    expect(document.cookie).toBe('');
    clearSessionToken();
    expect(sessionStorage.getItem('tavrin.session')).toBeNull();
  });

  it('is taken up again when the page loads anew', async () => {
    sessionStorage.setItem('tavrin.session', 'kept-token');
    vi.resetModules();
    const reloaded = await import('./session');
    expect(reloaded.sessionToken()).toBe('kept-token');
    reloaded.clearSessionToken();
  });
});

describe('a redirect', () => {
  it('fails the status check instead of being followed', async () => {
    api.respond((request) =>
      request.path === '/moved' ? new Response(null, { status: 302, headers: { Location: `${testBaseUrl}/accounts` } }) : reply(200, '[]'),
    );
    const answer = await http().get('/moved');
    expect(answer.status).toBe(302);
    expect(api.sent.map((s) => s.path)).toEqual(['/moved']);
  });
});

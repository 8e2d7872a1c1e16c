import { AppLoginResponse } from '../models/app_login_response';
import { decodeObject } from '../json/api_decoding';
import { throwIfFailed } from './api_failure';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { HttpClient } from './http_client';
import { clearSessionToken, sessionToken, setSessionToken } from './session';

export class AuthApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  /** Signs in; a successful answer starts the session with its token. */
  async login(username: string, password: string): Promise<AppLoginResponse> {
    const response = await this.http.post('/auth/login', { username, password });
    throwIfFailed(response, 'signIn');
    const login = decodeObject(response.body, AppLoginResponse.fromJson);
    if (login.ok) setSessionToken(login.token);
    return login;
  }

  /**
   * The session kept from before a reload, checked with the server: its user, or undefined when
   * there is none. A token the server turns away ends the session (and tells onSessionRejected).
   */
  async resume(): Promise<AppLoginResponse | undefined> {
    if (sessionToken() === undefined) return undefined;
    const response = await this.http.get('/auth/session');
    throwIfFailed(response, 'textDetail');
    const session = decodeObject(response.body, AppLoginResponse.fromJson);
    return session.ok ? session : undefined;
  }

  /** Changes the signed-in user's own password; the server ends their other sessions. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const response = await this.http.post('/auth/password', { current_password: currentPassword, new_password: newPassword });
    throwIfFailed(response, 'textDetail');
  }

  /** Ends the session at once on this side and tells the server without waiting. */
  logout(): void {
    const token = sessionToken();
    clearSessionToken();
    if (!token) return;
    void fetch(this.http.url('/auth/logout'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      credentials: 'omit',
      keepalive: true,
    }).catch(() => undefined);
  }
}

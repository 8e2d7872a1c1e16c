import { isJsonInteger, parseIntegerText, readText, readTrueText, textForm, type JsonObject } from '../json/json';

/** The sign-in answer. */
export class AppLoginResponse {
  constructor(
    readonly ok: boolean,
    readonly userId: number,
    readonly username: string,
    readonly email: string | undefined,
    readonly admin: boolean,
    /** Bearer token of the session; never shown or stored. */
    readonly token: string | undefined,
  ) {}

  static fromJson(json: JsonObject): AppLoginResponse {
    const rawId = json.user_id;
    const userId = isJsonInteger(rawId) ? (parseIntegerText(rawId.value) ?? 0) : (parseIntegerText(textForm(rawId ?? '0')) ?? 0);
    const token = json.token;
    return new AppLoginResponse(
      readTrueText(json.ok) ?? false,
      userId,
      readText(json.username) ?? '',
      readText(json.email),
      readTrueText(json.admin) ?? false,
      typeof token === 'string' && token !== '' ? token : undefined,
    );
  }
}

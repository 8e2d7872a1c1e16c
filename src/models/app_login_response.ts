import { isJsonInteger, parseIntegerText, readText, readTrueText, textForm, type JsonObject } from '../json/json';

/** The sign-in answer. */
export interface AppLoginResponse {
  readonly ok: boolean;
  readonly userId: number;
  readonly username: string;
  readonly email: string | undefined;
  readonly admin: boolean;
  /** Bearer token of the session; never shown or stored. */
  readonly token: string | undefined;
}

export const AppLoginResponse = {
  fromJson(json: JsonObject): AppLoginResponse {
    const rawId = json.user_id;
    const userId = isJsonInteger(rawId) ? (parseIntegerText(rawId.value) ?? 0) : (parseIntegerText(textForm(rawId ?? '0')) ?? 0);
    const token = json.token;
    return Object.freeze({
      ok: readTrueText(json.ok) ?? false,
      userId,
      username: readText(json.username) ?? '',
      email: readText(json.email),
      admin: readTrueText(json.admin) ?? false,
      token: typeof token === 'string' && token !== '' ? token : undefined,
    });
  },
};

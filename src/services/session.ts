/**
 * The signed-in session's bearer token. Held in memory only: the client keeps
 * nothing between runs.
 */
let token: string | undefined;

export function setSessionToken(value: string | undefined): void {
  token = value && value !== '' ? value : undefined;
}

export function sessionToken(): string | undefined {
  return token;
}

export function clearSessionToken(): void {
  token = undefined;
}

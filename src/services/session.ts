/**
 * The signed-in session's bearer token: in memory, and in this tab's session
 * storage so that a reload or a restored tab resumes the session. A closed tab
 * forgets it; it is never put in local storage or a cookie.
 */
const storageKey = 'tavrin.session';

function storage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    // Storage can be switched off; the session then lasts as long as the page.
    return undefined;
  }
}

function stored(): string | undefined {
  try {
    return storage()?.getItem(storageKey) ?? undefined;
  } catch {
    return undefined;
  }
}

function store(value: string | undefined): void {
  try {
    if (value === undefined) storage()?.removeItem(storageKey);
    else storage()?.setItem(storageKey, value);
  } catch {
    // A full or refused storage only costs the resume after a reload.
  }
}

let token: string | undefined = stored();

export function setSessionToken(value: string | undefined): void {
  token = value && value !== '' ? value : undefined;
  store(token);
}

export function sessionToken(): string | undefined {
  return token;
}

export function clearSessionToken(): void {
  token = undefined;
  store(undefined);
}

const rejectionListeners = new Set<() => void>();

/** Calls `listener` when the server turns the session's token away; answers the unsubscribe. */
export function onSessionRejected(listener: () => void): () => void {
  rejectionListeners.add(listener);
  return () => rejectionListeners.delete(listener);
}

/**
 * The server answered 401 to a request that carried `rejected` (its password was changed, or
 * it expired): the session is over. A late answer to an older session's request is ignored.
 */
export function sessionRejected(rejected: string): void {
  if (rejected !== token) return;
  clearSessionToken();
  for (const listener of [...rejectionListeners]) listener();
}

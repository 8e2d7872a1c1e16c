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
  token = undefined;
  for (const listener of [...rejectionListeners]) listener();
}

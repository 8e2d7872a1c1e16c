import type { Principal } from '../auth/session_store';

/** Kinds of change the record tells apart; row changes default to create, update or delete. */
export const auditKinds = ['create', 'update', 'delete', 'import', 'refresh', 'password', 'login_failure'] as const;
export type AuditKind = (typeof auditKinds)[number];

/**
 * Who is changing the data, and what kind of change it is when not a plain create, update or delete.
 * A write transaction is given it (see domain/in_transaction.ts); the server's own work (seed,
 * schedules) has none.
 */
export interface AuditActor {
  readonly userId: number | null;
  readonly username: string | null;
  readonly kind?: AuditKind;
}

/** The signed-in caller as the author of a request's writes; nobody for a request no one signed in to. */
export const actorOf = (principal: Principal | null): AuditActor =>
  principal === null ? { userId: null, username: null } : { userId: principal.userId, username: principal.username };

/** The same author, its writes recorded as the given kind (an import, a refresh). */
export const asKind = (actor: AuditActor | undefined, kind: AuditKind): AuditActor => ({
  userId: actor?.userId ?? null,
  username: actor?.username ?? null,
  kind,
});

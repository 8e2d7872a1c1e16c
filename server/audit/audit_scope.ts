import { AsyncLocalStorage } from 'node:async_hooks';

/** Kinds of change the record tells apart; row changes default to create, update or delete. */
export const auditKinds = ['create', 'update', 'delete', 'import', 'refresh', 'password', 'login_failure'] as const;
export type AuditKind = (typeof auditKinds)[number];

/** Who is changing the data, and what kind of change it is when not a plain create, update or delete. */
export interface AuditActor {
  readonly userId: number | null;
  readonly username: string | null;
  readonly kind?: AuditKind;
}

const scope = new AsyncLocalStorage<AuditActor>();

/** The actor of the work in progress; undefined for the server's own work (seed, schedules, tests). */
export const currentAuditActor = (): AuditActor | undefined => scope.getStore();

/** Runs work on behalf of the actor: every write it makes is recorded under that name. */
export function runAs<T>(actor: AuditActor, work: () => T): T {
  return scope.run(actor, work);
}

/** Runs work as the current actor, recording its writes as the given kind (an import, a refresh, a password change). */
export function runAsKind<T>(kind: AuditKind, work: () => T): T {
  const actor = scope.getStore();
  return scope.run({ userId: actor?.userId ?? null, username: actor?.username ?? null, kind }, work);
}

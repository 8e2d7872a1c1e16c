/**
 * Storage errors by kind, for both databases in one place. Services check
 * references and uniqueness first and answer with a precise message; these
 * catch what a race lets through.
 */
export type ConstraintKind = 'unique' | 'foreign_key' | 'busy' | 'unavailable' | 'full';

const kindByCode: Record<string, ConstraintKind> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign_key',
  SQLITE_BUSY: 'busy',
  SQLITE_LOCKED: 'busy',
  SQLITE_FULL: 'full',
  // PostgreSQL SQLSTATE codes.
  '23505': 'unique',
  '23503': 'foreign_key',
  '40001': 'busy', // serialization_failure
  '40P01': 'busy', // deadlock_detected
  '55P03': 'busy', // lock_not_available
  '53100': 'full', // disk_full
  ENOSPC: 'full',
  '57P01': 'unavailable', // admin_shutdown
  '57P03': 'unavailable', // cannot_connect_now
  ECONNREFUSED: 'unavailable',
  ECONNRESET: 'unavailable',
};

export function constraintKind(error: unknown): ConstraintKind | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return undefined;
  // Class 08: the connection to the database failed or broke.
  if (/^08[0-9A-Z]{3}$/.test(code)) return 'unavailable';
  return kindByCode[code];
}

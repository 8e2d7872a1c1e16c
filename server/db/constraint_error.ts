/**
 * Storage errors by kind. Services check references and uniqueness first and
 * answer with a precise message; these catch what a race lets through.
 */
export type ConstraintKind = 'unique' | 'foreign_key' | 'busy';

export function constraintKind(error: unknown): ConstraintKind | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'unique';
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return 'foreign_key';
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return 'busy';
  return undefined;
}

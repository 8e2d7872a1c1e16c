/**
 * The server tests once more, on PostgreSQL: when TEST_DATABASE_URL names a
 * database on a server where the tests may create databases of their own.
 * Without it the leg says that it is skipped and passes. Extra arguments go
 * to vitest.
 */
import { spawnSync } from 'node:child_process';

if (!process.env.TEST_DATABASE_URL?.trim()) {
  console.log('PostgreSQL leg of the server tests SKIPPED: TEST_DATABASE_URL is not set.');
  process.exit(0);
}
// The URL may hold a password, so it is not printed.
console.log('Server tests on PostgreSQL (TEST_DATABASE_URL):');
const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TAVRIN_TEST_DIALECT: 'postgres' },
});
process.exit(result.status ?? 1);

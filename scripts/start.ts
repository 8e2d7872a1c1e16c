/**
 * npm start: build the client when the build is missing or older than its
 * sources, then run the server in this process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startFromCommandLine } from '../server/main';

const root = resolve(import.meta.dirname, '..');

/**
 * Recurses through directories and returns the latest modification time in milliseconds; a missing
 * path gives 0, so it never wins a maximum.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starts from the directory's own time, because deleting or renaming an entry changes that and
  // no remaining file's.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function clientNeedsBuild(): boolean {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(join(root, 'index.html'))) return false;
  if (!existsSync(built)) return true;
  const sources = Math.max(newestChange(join(root, 'src')), newestChange(join(root, 'index.html')));
  // Equal times count as up to date: built at 2000 with sources at 2000 is kept, at 2001 it is
  // rebuilt.
  return statSync(built).mtimeMs < sources;
}

if (clientNeedsBuild()) {
  process.stdout.write('Building the client… ');
  const started = Date.now();
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // The per-file size table is for people tuning the bundle; a first run wants the outcome and the sign-in.
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    console.log('failed:');
    process.stderr.write(result.stdout + result.stderr);
    process.exit(result.status ?? 1);
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  // Real warnings (not the size table) are still worth a look.
  const warnings = (result.stdout + result.stderr).split('\n').filter((line) => /warn|error/i.test(line));
  for (const line of warnings) console.log(line);
}

startFromCommandLine();

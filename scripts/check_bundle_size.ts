/**
 * Fails when the JavaScript that the login screen loads grows past its budget, and names any
 * piece that belongs to a later screen. The built client (dist/) is opened in Chromium, so
 * whatever the page really fetches counts: entry, preloads and chunks imported at start.
 *
 * Run with `npm run test:size` (it builds the client first).
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/harness';

// Today's size with a little room. Preact's compatibility layer in place of React DOM took it well
// under the 120 kB aimed at; what remains is mostly Material UI and emotion.
const budgetKb = 84;
const dist = resolve('dist');

/** Code that only later screens need, found by a text that survives minification. */
const laterPieces: readonly { readonly name: string; readonly marker: string }[] = [
  { name: 'date and time pickers', marker: 'MuiPickers' },
  { name: 'stock picker sheet', marker: '종목코드 또는 종목명 검색' },
  { name: 'management screens', marker: '목록을 불러오지 못했습니다.' },
];

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** The built files as the server would give them; the API is not needed to show the login screen. */
function serveDist(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dist, path);
    if (!file.startsWith(dist + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    response.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    });
  });
}

/** Paths of the JavaScript files that opening the login screen fetches. */
async function scriptsOfLoginScreen(url: string): Promise<string[]> {
  const browser = await launchBrowser();
  try {
    // No service worker: its own script is not part of the page.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (response.request().resourceType() === 'script' || path.endsWith('.js')) scripts.add(path);
    });
    await page.goto(url);
    await page.getByRole('button', { name: '로그인' }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return [...scripts].sort();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html is missing: run `vite build` first.');
  const { server, url } = await serveDist();
  let scripts: string[];
  try {
    scripts = await scriptsOfLoginScreen(url);
  } finally {
    server.close();
  }

  let total = 0;
  const misplaced: string[] = [];
  console.log('JavaScript loaded by the login screen (gzip):');
  for (const path of scripts) {
    const code = readFileSync(join(dist, path));
    const size = gzipSync(code).length;
    total += size;
    console.log(`  ${(size / 1000).toFixed(2).padStart(8)} kB  ${path}`);
    const text = code.toString('utf8');
    for (const piece of laterPieces) if (text.includes(piece.marker)) misplaced.push(`${piece.name} (in ${path})`);
  }
  console.log(`  ${(total / 1000).toFixed(2).padStart(8)} kB  in all (budget ${budgetKb} kB)`);

  const failures: string[] = [];
  if (scripts.length === 0) failures.push('the login screen loaded no JavaScript at all: is dist/ a complete build?');
  if (total > budgetKb * 1000) failures.push(`${(total / 1000).toFixed(2)} kB is over the budget of ${budgetKb} kB`);
  for (const piece of misplaced) failures.push(`the login screen loads code of a later screen: ${piece}`);
  if (failures.length > 0) {
    for (const failure of failures) console.error(`FAIL: ${failure}`);
    process.exitCode = 1;
  }
}

await main();

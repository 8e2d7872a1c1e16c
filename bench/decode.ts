/**
 * Decoding speed of the two largest lists the client reads, 10,000 positions and 10,000 trades,
 * in Node and in Chromium (where the client runs), against the target of at most twice the time
 * of the platform's own JSON.parse of the same text. With BENCH_BASE naming a checkout of an
 * earlier commit (`git worktree add ../base <commit>` with its node_modules), that code's
 * decoder is timed in the same run, beside today's. Prints figures; it never fails on them.
 *
 * Run with `npm run bench:decode`.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { measureDecoding, recordCount, type DecodeFigures, type Decoder } from './decode_cases';

const targetRatio = 2;
const here = resolve(fileURLToPath(new URL('..', import.meta.url)));
const base = process.env.BENCH_BASE ? resolve(process.env.BENCH_BASE) : undefined;

const modules = (root: string) => ({
  // An earlier checkout may have its JSON readers among the services.
  decoding: [join(root, 'src/json/api_decoding.ts'), join(root, 'src/services/api_decoding.ts')].find((path) => existsSync(path)) ?? '',
  position: join(root, 'src/models/app_position_performance_in_krw.ts'),
  trade: join(root, 'src/models/app_trade.ts'),
});

async function decoderOf(root: string): Promise<Decoder> {
  const paths = modules(root);
  const decoding = (await import(paths.decoding)) as { decodeList: Decoder['decodeList'] };
  const position = (await import(paths.position)) as { AppPositionPerformanceInKrw: { fromJson: Decoder['position']; integerKeys?: unknown } };
  const trade = (await import(paths.trade)) as { AppTrade: { fromJson: Decoder['trade']; integerKeys?: unknown } };
  return {
    decodeList: decoding.decodeList,
    position: position.AppPositionPerformanceInKrw.fromJson,
    positionIntegerKeys: position.AppPositionPerformanceInKrw.integerKeys,
    trade: trade.AppTrade.fromJson,
    tradeIntegerKeys: trade.AppTrade.integerKeys,
  };
}

/** The checkout's decoder and the timing loop, bundled into one script for a page. */
async function browserScript(root: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-decode-bench-'));
  try {
    const paths = modules(root);
    const entry = join(dir, 'entry.ts');
    writeFileSync(
      entry,
      `import { decodeList } from ${JSON.stringify(paths.decoding)};
import { AppPositionPerformanceInKrw } from ${JSON.stringify(paths.position)};
import { AppTrade } from ${JSON.stringify(paths.trade)};
import { measureDecoding } from ${JSON.stringify(join(here, 'bench/decode_cases.ts'))};
// An earlier checkout's records have no integer keys: read through a loose type, they are undefined there.
const position: { fromJson: typeof AppPositionPerformanceInKrw.fromJson; integerKeys?: unknown } = AppPositionPerformanceInKrw;
const trade: { fromJson: typeof AppTrade.fromJson; integerKeys?: unknown } = AppTrade;
(globalThis as unknown as { measure: unknown }).measure = () =>
  measureDecoding({
    decodeList,
    position: position.fromJson,
    positionIntegerKeys: position.integerKeys,
    trade: trade.fromJson,
    tradeIntegerKeys: trade.integerKeys,
  });
`,
    );
    const output = await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'decodeBench', fileName: 'bench' } },
    });
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
    const code = chunks.find((chunk) => chunk.type === 'chunk');
    if (!code || code.type !== 'chunk') throw new Error('the bundle has no script');
    return code.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function inChromium(roots: readonly string[]): Promise<DecodeFigures[]> {
  const browser = await launchBrowser();
  try {
    const figures: DecodeFigures[] = [];
    for (const root of roots) {
      const script = await browserScript(root);
      const page = await browser.newPage();
      await page.addScriptTag({ content: script });
      figures.push(await page.evaluate(() => (globalThis as unknown as { measure: () => DecodeFigures }).measure()));
      await page.close();
    }
    return figures;
  } finally {
    await browser.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const times = (ratio: number) => `${ratio.toFixed(2)}×`;

function print(place: string, labels: readonly string[], figures: readonly DecodeFigures[]): void {
  console.log(`\n${place}: decoding ${recordCount.toLocaleString('en')} records, target at most ${targetRatio}× JSON.parse of the same text`);
  console.log("  (medians over rounds that time both in turns; the ratio is the median of each round's own)");
  console.log(`  ${''.padEnd(22)}${labels.map((label) => label.padEnd(26)).join('')}`);
  const row = (name: string, cell: (f: DecodeFigures) => string) => console.log(`  ${name.padEnd(22)}${figures.map((f) => cell(f).padEnd(26)).join('')}`);
  row('positions', (f) => `${ms(f.positionsMs)}, ${times(f.positionsRatio)}`);
  row('  JSON.parse', (f) => `${ms(f.positionsParseMs)} (${f.positionsMb.toFixed(1)} MB)`);
  row('trades', (f) => `${ms(f.tradesMs)}, ${times(f.tradesRatio)}`);
  row('  JSON.parse', (f) => `${ms(f.tradesParseMs)} (${f.tradesMb.toFixed(1)} MB)`);
  row('met', (f) => (f.positionsRatio <= targetRatio && f.tradesRatio <= targetRatio ? 'yes' : 'no'));
}

const roots = base ? [base, here] : [here];
const labels = base ? ['today (BENCH_BASE)', 'now'] : ['now'];
const node: DecodeFigures[] = [];
for (const root of roots) node.push(measureDecoding(await decoderOf(root)));
print('Node', labels, node);
print('Chromium', labels, await inChromium(roots));

import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { settle } from './settle';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

/** The serious and critical axe findings on what is shown now. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    // The page allows scripts of its own origin only, so axe is served from there.
    await page.route('**/__axe.min.js', (route) => route.fulfill({ path: axePath, contentType: 'text/javascript' }));
    await page.addScriptTag({ url: '/__axe.min.js' });
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
    // Market badges, trade sides and profit figures keep the design's fixed colour pairs (marked so).
    const exempt = (id: string, node: { element?: HTMLElement }) => id === 'color-contrast' && node.element?.closest('.fixed-colours') != null;
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        // The target and why it fails, e.g. the two colours and their contrast ratio.
        targets: v.nodes.filter((node) => !exempt(v.id, node)).map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? node.failureSummary ?? ''}`),
      }))
      .filter((v) => v.targets.length > 0);
  });
}

/** Fails the test softly with each serious or critical finding on what is shown now. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = await seriousViolations(page);
  const report = found.map((v) => `  ${v.id} (${v.impact}: ${v.help})\n${v.targets.map((t) => `    ${t}`).join('\n')}`);
  expect.soft(found, `${screen}: serious or critical accessibility violations\n${report.join('\n')}`).toEqual([]);
}

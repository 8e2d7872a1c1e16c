import type { Page } from 'playwright-core';

/** Waits for the screen to stop moving: no spinner or loading bar, no running transition. */
export async function settle(page: Page): Promise<void> {
  // Transitions start a frame or so after what triggers them; let them begin before looking.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(
    () => document.querySelector('[role="progressbar"]') === null && document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

// The machine's speed as Lighthouse measures it (its own benchmark, run in a page of the browser
// at hand), and the CPU slowdown that makes this machine a phone of a given class: DevTools' CPU
// calibration scores a mid-tier phone (a Pixel 5) at about 1,000 and a low-tier one (a Moto G
// Power 2022) at 264, so a machine of index 3,960 slowed 15× is a low-tier phone.
import type { Browser } from 'playwright-core';

export const phoneIndex = { 'low-tier': 264, 'mid-tier': 1000 } as const;
export type Tier = keyof typeof phoneIndex;

/** Lighthouse's benchmark index of the machine now: higher is faster. */
export async function benchmarkIndex(browser: Browser): Promise<number> {
  const { pageFunctions } = await import('lighthouse/core/lib/page-functions.js');
  const page = await browser.newPage();
  try {
    return await page.evaluate(pageFunctions.computeBenchmarkIndex);
  } finally {
    await page.close();
  }
}

/** The CPU slowdown that brings a machine of `index` down to a phone of `tier`; never a speed-up. */
export function slowdownFor(index: number, tier: Tier): number {
  return Math.max(1, index / phoneIndex[tier]);
}

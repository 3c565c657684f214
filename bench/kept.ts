// The kept lists: a repeat visit's first card from them while the answers are held back, against
// one from answers served at once; reading and decoding three kept answers against decoding the
// same answers fresh; and the heap after start with three kept answers against none.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { contestsFromBody } from '../src/contests/records';
import { entryText, keptKinds, keptSizeLimit, keptStorageKey } from '../src/kept/entry';
import { createKeptStore } from '../src/kept/store';
import { decodeBody } from '../src/lib/textDecoding';
import { launchHeadless } from '../tools/test/chromium';
import { type ContestService, startContestService } from '../tools/contest-service/service';
import { serveStatic, type StaticServer } from '../tools/dev/staticServer';
import { answerText, serviceContests, utf8Bytes } from './answers';
import { apiKey, settingsFor, username } from './browser';
import { buildWeb } from './builds';
import { timeSideBySide } from './cpu';
import { type RatioRow, ratioRow } from './stats';

const contentType = 'application/json; charset=utf-8';

/** As many contests as an answer holds while it still is kept (1 MB at most). */
function largestKeptAnswer(): string {
  let count = 1000;
  while (utf8Bytes(answerText(serviceContests(count * 2))).length <= keptSizeLimit) count *= 2;
  let [low, high] = [count, count * 2];
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (utf8Bytes(answerText(serviceContests(middle))).length <= keptSizeLimit) low = middle;
    else high = middle;
  }
  return answerText(serviceContests(low));
}

/** The kept store's read of three stored answers of `text`, from a store made for each read. */
function keptRead(text: string): () => Promise<unknown> {
  const madeAt = Date.UTC(2026, 2, 1, 12);
  const stored = new Map(
    keptKinds.map((kind) => [keptStorageKey(kind), entryText({ madeAt, text })]),
  );
  const backend = {
    multiGet: async (keys: readonly string[]) =>
      keys.map((key) => [key, stored.get(key) ?? null] as const),
    setItem: async () => {},
    removeItem: async () => {},
    multiRemove: async () => {},
  };
  return () =>
    createKeptStore(backend, { firstReadDone: async () => {}, now: () => madeAt + 60_000 }).read();
}

export async function keptDecodingRows(): Promise<RatioRow[]> {
  const answers = { '100 contests': answerText(serviceContests(100)), '1 MB': largestKeptAnswer() };
  const tasks: Record<string, () => unknown> = {};
  for (const [name, text] of Object.entries(answers)) {
    const bytes = utf8Bytes(text);
    tasks[`kept ${name}`] = keptRead(text);
    tasks[`fresh ${name}`] = () =>
      keptKinds.map(() => contestsFromBody(decodeBody(bytes, contentType)));
  }
  const timings = await timeSideBySide(tasks);
  const series = (name: string) => timings.get(name) ?? [];
  return Object.keys(answers).map((name) =>
    ratioRow({
      section: 'kept',
      figure: `reading and decoding three kept answers of ${name} vs decoding them fresh`,
      unit: 'ms',
      target: 1.2,
      subject: series(`kept ${name}`),
      floor: series(`fresh ${name}`),
    }),
  );
}

const runs = 5;
const heldBackMs = 3000;
const section = 'kept';

declare global {
  interface Window {
    keptBenchCard?: number;
  }
}

/**
 * Runs in the page from its first script on: the frame after the one that first showed a
 * contest card in the Live list gives the time it had been painted (the status cards are cards
 * too). Plain JavaScript text, as in browser.ts.
 */
const cardWatch = `(function () {
  function frame() {
    if (document.querySelector('[data-testid="live-list"] [data-testid="card"]')) {
      requestAnimationFrame(function () { window.keptBenchCard = performance.now(); });
      return;
    }
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();`;

const keptKeys = keptKinds.map(keptStorageKey);

/** Reloads `page` and gives when its first card was painted, from navigation start. */
async function firstCard(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => window.keptBenchCard !== undefined, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => window.keptBenchCard ?? Number.NaN);
}

const storeKept = (page: Page, entries: Record<string, string>) =>
  page.evaluate((kept) => {
    for (const [key, text] of Object.entries(kept)) localStorage.setItem(key, text);
  }, entries);

const dropKept = (page: Page) =>
  page.evaluate((keys) => keys.forEach((key) => localStorage.removeItem(key)), keptKeys);

/** The JavaScript heap in use once the start has settled (the answers in), after a collection. */
async function heapAfterStart(page: Page): Promise<number> {
  await firstCard(page);
  await page.getByText('Fetching Contests. :-)').waitFor({ state: 'detached' });
  await page.waitForTimeout(1000);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await session.detach();
  }
}

async function measure(browser: Browser, service: ContestService, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: cardWatch });
    // The first visit keeps the three answers; the runs put them back or take them away.
    await page.goto(url);
    await page.waitForFunction(
      (keys) => keys.every((key) => localStorage.getItem(key) !== null),
      keptKeys,
      { timeout: 60_000 },
    );
    const entries = await page.evaluate(
      (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key) ?? ''])),
      keptKeys,
    );
    const held = { delayMs: heldBackMs };
    const fromKept: number[] = [];
    const fromFresh: number[] = [];
    const heapKept: number[] = [];
    const heapNone: number[] = [];
    // One unmeasured load of each warms the browser and the worker's copies.
    for (let run = -1; run < runs; run++) {
      const order = run % 2 === 0 ? ['kept', 'fresh'] : ['fresh', 'kept'];
      for (const which of order) {
        if (which === 'kept') {
          service.setFaults({ live: held, upcoming: held, completed: held });
          await storeKept(page, entries);
          const at = await firstCard(page);
          service.setFaults({});
          await storeKept(page, entries);
          const heap = await heapAfterStart(page);
          if (run >= 0) {
            fromKept.push(at);
            heapKept.push(heap);
          }
        } else {
          service.setFaults({});
          await dropKept(page);
          const at = await firstCard(page);
          await dropKept(page);
          const heap = await heapAfterStart(page);
          if (run >= 0) {
            fromFresh.push(at);
            heapNone.push(heap);
          }
        }
      }
    }
    return { fromKept, fromFresh, heapKept, heapNone };
  } finally {
    await context.close();
  }
}

export async function keptBrowserRows(log: (line: string) => void): Promise<RatioRow[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'quorvel-bench-kept-'));
  let server: StaticServer | undefined;
  let service: ContestService | undefined;
  let browser: Browser | undefined;
  try {
    service = await startContestService({ port: 0, username, apiKey });
    const appDir = join(scratch, 'app');
    log('building the app for the web (kept lists)…');
    await buildWeb(appDir, settingsFor(service.host));
    server = await serveStatic(appDir);
    browser = await launchHeadless(service.spkiHash);
    log(`timing ${runs} repeat visits from kept lists and from fresh answers in Chromium…`);
    const { fromKept, fromFresh, heapKept, heapNone } = await measure(browser, service, server.url);
    return [
      ratioRow({
        section,
        figure: `repeat visit, first painted card from kept lists (answers held ${heldBackMs / 1000} s) vs from answers served at once`,
        unit: 'ms',
        target: 1.1,
        subject: fromKept,
        floor: fromFresh,
      }),
      ratioRow({
        section,
        figure: 'JS heap after start, three kept answers of 100 contests vs none',
        unit: 'bytes',
        subject: heapKept,
        floor: heapNone,
      }),
    ];
  } finally {
    await browser?.close();
    await server?.close();
    await service?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// The app in Chromium, next to floors measured in the same run: a keystroke and an answer's
// arrival with 100 contests per tab against every tab empty, the app's cold start to its first
// answered tab press against the bare Expo page's first paint, and the gzip size of the two
// bundles.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchHeadless } from '../tools/test/chromium';
import {
  type ContestService,
  type Faults,
  startContestService,
} from '../tools/contest-service/service';
import { serveStatic, type StaticServer } from '../tools/dev/staticServer';
import { answerText, serviceContests, utf8Bytes } from './answers';
import { buildBarePage, buildWeb, gzipSizeOfScripts } from './builds';
import { type RatioRow, ratioRow } from './stats';

const runs = 9;
const keystrokesPerLoad = 7;
const section = 'chromium';
export const username = 'bench';
// Made up; only the bench's own stand-in knows it.
export const apiKey = 'b3'.repeat(20);
export const settingsFor = (host: string) => ({
  EXPO_PUBLIC_SERVICE_HOST: host,
  EXPO_PUBLIC_API_USERNAME: username,
  EXPO_PUBLIC_API_KEY: apiKey,
  EXPO_PUBLIC_STORE_LINK: 'https://store.test/quorvel',
});

export const contestsPerTab = 100;
const fullTabs = serviceContests(contestsPerTab);
const firstNamed = fullTabs.findIndex((contest) => typeof contest.event === 'string');
export const firstEvent = String(fullTabs[firstNamed]?.event);

function everyTab(body: Uint8Array): Faults {
  return { live: { body }, upcoming: { body }, completed: { body } };
}

export const withContests = everyTab(utf8Bytes(answerText(fullTabs)));
// The same lists, but the Live tab's first named contest has a name of 5 MB, its start unchanged.
const hugeName = `${firstEvent} ${'long '.repeat(1024 * 1024)}`;
const withHugeName: Faults = {
  ...withContests,
  live: {
    body: utf8Bytes(
      answerText(fullTabs.map((c, at) => (at === firstNamed ? { ...c, event: hugeName } : c))),
    ),
  },
};
const empty = everyTab(utf8Bytes(answerText([])));

/** Texts whose presence in the page means the named moment has come. */
const markers: Record<string, string[]> = {
  card: [firstEvent],
  empty: ['No Contests!!!'],
  bare: ['Bare Expo page'],
};

declare global {
  interface Window {
    benchMarks?: Record<string, number>;
    benchKeystroke?: Promise<number>;
  }
}

/**
 * Runs in the page from its first script on. Each frame it looks for the marker texts; the
 * frame after one appears gives the time at which the frame showing it had been painted.
 * Plain JavaScript text: the bench's own compiler adds helpers to functions that the page lacks.
 */
const markerWatch = `(function (wanted) {
  var marks = {};
  var seen = {};
  var names = Object.keys(wanted);
  window.benchMarks = marks;
  function frame() {
    var text = document.body ? document.body.textContent || '' : '';
    names.forEach(function (name) {
      if (seen[name] || !wanted[name].every(function (needle) { return text.includes(needle); })) return;
      seen[name] = true;
      requestAnimationFrame(function () { marks[name] = performance.now(); });
    });
    if (Object.keys(seen).length < names.length) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})(${JSON.stringify(markers)});`;

/** The tab a cold load presses until the app answers. */
const pressedTab = 'Upcoming';

/**
 * Runs in the page from its first script on, after markerWatch. Each frame it presses the
 * Upcoming tab the way a tap arrives: pointer down and up on the tab's element, then the click
 * (react-native-web's Pressable acts on the click; the app's own first-input work starts at the
 * pointer's press), until the tab reads selected. The frame after
 * the one that showed it selected gives the mark `interactive`; `presses` counts the presses.
 *
 * What the mark means: the pre-rendered bar is inert HTML, and a click on it does nothing until
 * the app's script has started hydrating it (React listens from then on). A click on a part not
 * yet hydrated makes React finish hydrating at once and then handle the click, so the mark is
 * when a tap made as early as the app can take one has been answered on screen: the script's
 * start, the rest of hydration (no longer in slices) and the switch.
 */
const pressUntilSwitched = `(function (name) {
  var presses = 0;
  function tab() {
    return document.querySelector('[role="tab"][aria-label="' + name + '"]');
  }
  function switched() {
    var element = tab();
    if (!element || element.getAttribute('aria-selected') !== 'true') return false;
    requestAnimationFrame(function () {
      window.benchMarks.presses = presses;
      window.benchMarks.interactive = performance.now();
    });
    return true;
  }
  function frame() {
    if (switched()) return;
    var element = tab();
    if (element) {
      presses++;
      ['pointerdown', 'pointerup'].forEach(function (type) {
        element.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true }));
      });
      element.click();
    }
    // React commits a click's update in a microtask queued during the click; this one, queued
    // after it, sees the switch before the frame is painted.
    queueMicrotask(function () {
      if (!switched()) requestAnimationFrame(frame);
    });
  }
  requestAnimationFrame(frame);
})(${JSON.stringify(pressedTab)});`;

/**
 * 10,000 kept reminders, as the browser holds them, put in storage before the app's first
 * script: half a day ahead, half long stale (dropped, and written back, at start).
 */
const keptReminders = `(function () {
  var day = 86400000;
  var now = Date.now();
  var list = [];
  for (var i = 0; i < 10000; i++) {
    list.push({ key: String(900000 + i), title: 'Round ' + i,
      body: 'Starts at 12:00:00 on codeforces.com', start: now + (i % 2 ? -day : day), lead: 5 });
  }
  localStorage.setItem('quorvel.reminders', JSON.stringify(list));
})();`;

/**
 * 1,000 hidden contests, as the browser holds them, put in storage before the app's first
 * script: none of them in the lists, each with a name of the 1,000 characters kept at most,
 * half ending ahead, half long over (dropped, and written back, at start).
 */
const hiddenContests = `(function () {
  var day = 86400000;
  var now = Date.now();
  var name = new Array(1001).join('n');
  var list = [];
  for (var i = 0; i < 1000; i++) {
    list.push(String(800000 + i) + ' ' + String(now + (i % 2 ? -60 * day : day)) + ' ' + name);
  }
  localStorage.setItem('quorvel.hiddenContests', JSON.stringify(list));
})();`;

/** A fresh page at `url`, once the mark `until` is in; `scripts` run after markerWatch. */
async function openCold(
  browser: Browser,
  url: string,
  until: string,
  ...scripts: string[]
): Promise<Page> {
  // A context of its own: no cache, no storage, as at a first start.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  for (const content of [markerWatch, ...scripts]) await page.addInitScript({ content });
  await page.goto(url);
  await page.waitForFunction((name) => window.benchMarks?.[name] !== undefined, until, {
    timeout: 60_000,
  });
  return page;
}

const marks = (page: Page) => page.evaluate(() => window.benchMarks ?? {});

/** When the first download whose address holds `part` had fully arrived, in the page's clock. */
function arrivalOf(page: Page, part: string): Promise<number> {
  return page.evaluate((part) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((resource) => resource.name.includes(part));
    if (!(entry instanceof PerformanceResourceTiming)) throw new Error(`no download of ${part}`);
    return entry.responseEnd;
  }, part);
}

/** The Live tab's contest query. */
const liveQuery = 'start__lt';
/** Where Expo's export puts the app's script. */
const appScript = '/_expo/static/js/';

/** Milliseconds from a real key press in the search field to the frame after it painted. */
async function timeKeystroke(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    // No named functions in here, for the same reason as above.
    window.benchKeystroke = new Promise((done) =>
      document.addEventListener(
        'keydown',
        (event) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => done(performance.now() - event.timeStamp)),
          ),
        { capture: true, once: true },
      ),
    );
  });
  await page.keyboard.press(key);
  return page.evaluate(() => window.benchKeystroke ?? Promise.resolve(Number.NaN));
}

const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

async function keystrokes(page: Page): Promise<number[]> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByLabel('Search contests');
  await field.click();
  const times: number[] = [];
  for (let i = 0; i < keystrokesPerLoad; i++) {
    times.push(await timeKeystroke(page, 'e'));
    await page.keyboard.press('Backspace');
    await settle(page);
  }
  return times;
}

interface AppLoad {
  /** From navigation start to the frame that showed the first card (or the empty tab). */
  firstShown: number;
  answerToPaint: number;
  keystroke: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function loadApp(
  browser: Browser,
  service: ContestService,
  url: string,
  faults: Faults,
  shown: 'card' | 'empty',
  ...scripts: string[]
): Promise<AppLoad> {
  service.setFaults(faults);
  const page = await openCold(browser, url, shown, ...scripts);
  try {
    const seen = await marks(page);
    const arrival = await arrivalOf(page, liveQuery);
    const times = await keystrokes(page);
    return {
      firstShown: seen[shown],
      answerToPaint: seen[shown] - arrival,
      keystroke: median(times),
    };
  } finally {
    await page.context().close();
  }
}

/**
 * A cold load of the app with 100 contests per tab, pressing Upcoming from the first frame:
 * from navigation start to the frame after the one that showed the press answered.
 */
async function coldStartToInteractive(
  browser: Browser,
  service: ContestService,
  url: string,
): Promise<number> {
  service.setFaults(withContests);
  const page = await openCold(browser, url, 'interactive', pressUntilSwitched);
  try {
    const { interactive, presses } = await marks(page);
    // Either would mean the mark says nothing about the app's start.
    if (presses === 0) throw new Error(`${pressedTab} read selected before it was pressed`);
    const script = await arrivalOf(page, appScript);
    if (interactive < script) {
      throw new Error(`a press on ${pressedTab} was answered before the app's script had arrived`);
    }
    return interactive;
  } finally {
    await page.context().close();
  }
}

async function coldStartOfBarePage(browser: Browser, url: string): Promise<number> {
  const page = await openCold(browser, url, 'bare');
  try {
    return (await marks(page)).bare;
  } finally {
    await page.context().close();
  }
}

async function measure(browser: Browser, service: ContestService, app: string, bare: string) {
  const full: AppLoad[] = [];
  const none: AppLoad[] = [];
  const huge: AppLoad[] = [];
  const reminded: AppLoad[] = [];
  const hidden: AppLoad[] = [];
  const interactive: number[] = [];
  const barePage: number[] = [];
  // A first load of each warms Chromium itself; it is not counted.
  await loadApp(browser, service, app, withContests, 'card');
  await coldStartOfBarePage(browser, bare);
  for (let run = 0; run < runs; run++) {
    // Alternate which goes first, so a slow stretch of the machine hits both alike.
    const order =
      run % 2 === 0
        ? ['full', 'empty', 'huge', 'reminders', 'hidden', 'interactive']
        : ['interactive', 'hidden', 'reminders', 'huge', 'empty', 'full'];
    for (const which of order) {
      if (which === 'full') full.push(await loadApp(browser, service, app, withContests, 'card'));
      else if (which === 'huge')
        huge.push(await loadApp(browser, service, app, withHugeName, 'card'));
      else if (which === 'reminders')
        reminded.push(await loadApp(browser, service, app, withContests, 'card', keptReminders));
      else if (which === 'hidden')
        hidden.push(await loadApp(browser, service, app, withContests, 'card', hiddenContests));
      else if (which === 'interactive')
        interactive.push(await coldStartToInteractive(browser, service, app));
      else none.push(await loadApp(browser, service, app, empty, 'empty'));
    }
    barePage.push(await coldStartOfBarePage(browser, bare));
  }
  return { full, none, huge, reminded, hidden, interactive, barePage };
}

export async function chromiumRows(log: (line: string) => void): Promise<RatioRow[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const servers: StaticServer[] = [];
  let service: ContestService | undefined;
  let browser: Browser | undefined;
  try {
    service = await startContestService({ port: 0, username, apiKey });
    const appDir = join(scratch, 'app');
    const bareDir = join(scratch, 'bare');
    log('building the app and the bare Expo page for the web…');
    await Promise.all([
      buildWeb(appDir, settingsFor(service.host)),
      buildBarePage(bareDir, settingsFor(service.host)),
    ]);
    const bundle = ratioRow({
      section,
      figure: 'gzip JS bundle vs bare Expo + RNW + Paper page',
      unit: 'bytes',
      // The script a first visit needs should weigh no more than the bare page's.
      target: 1.0,
      subject: [gzipSizeOfScripts(appDir)],
      floor: [gzipSizeOfScripts(bareDir)],
    });
    const app = await serveStatic(appDir);
    servers.push(app);
    const bare = await serveStatic(bareDir);
    servers.push(bare);
    browser = await launchHeadless(service.spkiHash);
    log(`timing ${runs} cold loads of each page in Chromium…`);
    const { full, none, huge, reminded, hidden, interactive, barePage } = await measure(
      browser,
      service,
      app.url,
      bare.url,
    );
    const pick = (loads: AppLoad[], key: keyof AppLoad) => loads.map((load) => load[key]);
    return [
      ratioRow({
        section,
        figure: 'keystroke to painted frame, 100 contests per tab vs every tab empty',
        unit: 'ms',
        target: 1.5,
        subject: pick(full, 'keystroke'),
        floor: pick(none, 'keystroke'),
      }),
      ratioRow({
        section,
        figure: 'answer arrival to first painted card vs to painted empty tab',
        unit: 'ms',
        target: 1.5,
        subject: pick(full, 'answerToPaint'),
        floor: pick(none, 'answerToPaint'),
      }),
      ratioRow({
        section,
        figure: 'answer arrival to first painted card, one 5 MB name in the list vs none',
        unit: 'ms',
        target: 2,
        subject: pick(huge, 'answerToPaint'),
        floor: pick(full, 'answerToPaint'),
      }),
      ratioRow({
        section,
        figure: 'first painted card, 10,000 kept reminders (half stale) vs none',
        unit: 'ms',
        target: 1.5,
        subject: pick(reminded, 'firstShown'),
        floor: pick(full, 'firstShown'),
      }),
      ratioRow({
        section,
        figure: 'first painted card, 1,000 hidden contests (half stale) vs none',
        unit: 'ms',
        target: 1.5,
        subject: pick(hidden, 'firstShown'),
        floor: pick(full, 'firstShown'),
      }),
      ratioRow({
        section,
        figure: 'cold start to interactive (a tab press switches the tab) vs bare page first paint',
        unit: 'ms',
        target: 1.3,
        subject: interactive,
        floor: barePage,
      }),
      bundle,
    ];
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await service?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

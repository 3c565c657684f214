// The core journeys a user takes, written once for every engine's driver: the tabs, search, a
// contest's page and its countdown, Back, the settings with the dark theme and the platform
// dialog, a contest's address loaded afresh under the service worker, and no page error on the
// way. The browsers' own clocks run here (WebKit's driver cannot set one before a page loads),
// so the stand-in answers with contests placed around the moment the journeys start.
import { answerContestQuery } from '../tools/contest-service/contestQuery';
import { makeContests } from '../tools/contest-service/contests';
import { expectedCard, listed } from './app';
import type { EngineDriver } from './drivers';
import { readRun } from './run';
import {
  cardLine,
  dialogPlatforms,
  paintedLuminance,
  platformLabels,
  statusCards,
  tabKeys,
  type TabTitle,
  tabTitles,
  until,
} from '../tools/test/screens';
import {
  expectedQuery,
  type QueryKind,
  resetService,
  type ServiceContest,
  setFaults,
} from './service';

type Answers = Record<TabTitle, ServiceContest[]>;

/** Sets the stand-in to answer each tab with the contests of this moment; gives them as listed. */
export async function placeContestsNow(): Promise<Answers> {
  const run = readRun();
  const now = new Date();
  const contests = makeContests(now);
  const answer = (kind: QueryKind) =>
    answerContestQuery(contests, expectedQuery(kind, now), run).body as {
      objects: ServiceContest[];
    };
  const kinds = { Live: 'live', Upcoming: 'upcoming', Completed: 'completed' } as const;
  await setFaults(
    Object.fromEntries(
      tabTitles.map((title) => [kinds[title], { bodyText: JSON.stringify(answer(kinds[title])) }]),
    ),
  );
  return Object.fromEntries(
    tabTitles.map((title) => [title, listed(answer(kinds[title]).objects)]),
  ) as Answers;
}

let marks = 0;

/**
 * A selector for the first shown element that `selector` matches whose accessible name (its
 * label, else its text) is `name`, or starts with it if `prefix`; waits for one to show.
 */
async function named(
  driver: EngineDriver,
  selector: string,
  name: string,
  prefix = false,
): Promise<string> {
  const token = `m${++marks}`;
  await until(`${selector} named "${name}"`, () =>
    driver.evaluate(
      (wanted) => {
        const found = Array.from(document.querySelectorAll(wanted.selector)).find((element) => {
          const label = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
          const fits = wanted.prefix ? label.startsWith(wanted.name) : label === wanted.name;
          return fits && element.checkVisibility();
        });
        found?.setAttribute('data-journey', wanted.token);
        return found !== undefined;
      },
      { selector, name, prefix, token },
    ),
  );
  return `[data-journey="${token}"]`;
}

const heading = (driver: EngineDriver, name: string) =>
  named(driver, 'h1, h2, [role="heading"]', name);
const button = (driver: EngineDriver, name: string, prefix = false) =>
  named(driver, 'button, [role="button"]', name, prefix);
const tab = (title: TabTitle) => `[role="tab"][aria-label="${title}"]`;
const list = (title: TabTitle) => `[data-testid="${tabKeys[title]}-list"]`;
const searchField = 'input[placeholder=" Search..."]';
const darkSwitch = 'input[role="switch"][aria-label="Dark Theme"]';

const pathOf = async (driver: EngineDriver) => new URL(await driver.url()).pathname;

/** The tab's rendered cards, each as `cardLine` writes it. */
async function cards(driver: EngineDriver, title: TabTitle): Promise<string[]> {
  const texts = await driver.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll(`${selector} [data-testid="card"]`)).map(
        (card) => (card as HTMLElement).innerText,
      ),
    list(title),
  );
  return texts.map(cardLine);
}

/** The tab shows the first of `contests`, in order, and at least one. */
async function expectList(
  driver: EngineDriver,
  title: TabTitle,
  contests: readonly ServiceContest[],
): Promise<void> {
  const expected = contests.map(expectedCard);
  let shown: string[] = [];
  await driver.click(tab(title));
  if (expected.length === 0) {
    await named(driver, '*', statusCards.empty);
    return;
  }
  await until(`the ${title} list`, async () => {
    shown = await cards(driver, title);
    return shown.length > 0 && shown.every((card, i) => card === expected[i]);
  }).catch(() => undefined);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).toEqual(expected.slice(0, shown.length));
}

/** The status line and countdown reading of a contest's page. */
async function countdown(driver: EngineDriver): Promise<{ status: string; remaining: string }> {
  const text = await driver.evaluate((_: null) => {
    const status = /^Contest (starting in|ending in|ended)$/;
    const card = Array.from(document.querySelectorAll('[data-testid="card"]')).find(
      (element) =>
        element.checkVisibility() &&
        (element as HTMLElement).innerText.split('\n').some((line) => status.test(line.trim())),
    );
    return card ? (card as HTMLElement).innerText : '';
  }, null);
  const [status = '', remaining = ''] = cardLine(text).split(' | ');
  return { status, remaining };
}

/** Seconds in a countdown reading such as "1d 02:03:04" or "02:03:04". */
function seconds(reading: string): number {
  const match = /^(?:(\d+)d )?(\d+):(\d\d):(\d\d)$/.exec(reading);
  if (!match) throw new Error(`"${reading}" is no countdown reading`);
  const [days = '0', hours, minutes, secs] = match.slice(1);
  return ((Number(days) * 24 + Number(hours)) * 60 + Number(minutes)) * 60 + Number(secs);
}

/** Waits for every part `selectors` name to show `expected`'s background, and says so. */
async function expectTheme(
  driver: EngineDriver,
  selectors: string[],
  expected: 'light' | 'dark',
): Promise<void> {
  let themes: string[] = [];
  await until(`the ${expected} theme`, async () => {
    themes = [];
    for (const selector of selectors) {
      const luminance = await driver.evaluate(paintedLuminance, selector);
      themes.push(luminance < 0.2 ? 'dark' : 'light');
    }
    return themes.every((theme) => theme === expected);
  }).catch(() => undefined);
  expect(themes).toEqual(selectors.map(() => expected));
}

const isTicked = (driver: EngineDriver, selector: string) =>
  driver.evaluate((target) => {
    const element = document.querySelector(target) as HTMLInputElement | null;
    return element?.getAttribute('aria-checked') === 'true' || element?.checked === true;
  }, selector);

/**
 * The journeys in one engine, in order, in one browser the file starts (`open`) and ends: a
 * WebKit window keeps its storage and worker for as long as it runs, so each step starts where
 * the one before left off, as a user's visit would.
 */
export function describeJourneys(
  engine: string,
  open: () => Promise<EngineDriver>,
  missing: readonly string[] = [],
): void {
  if (missing.length > 0) {
    const what = `${engine} journeys: ${missing.join(', ')} not found`;
    if (process.env.REQUIRE_BROWSER === '1') {
      it(what, () => {
        throw new Error(`${what}, and REQUIRE_BROWSER=1 makes that a failure.`);
      });
    } else {
      console.warn(`!!! SKIPPED ${what}.`);
      it.skip(what, () => undefined);
    }
    return;
  }
  let driver: EngineDriver;
  let answers: Answers;
  let problemsSeen = 0;

  beforeAll(async () => {
    await resetService();
    answers = await placeContestsNow();
    driver = await open();
    await driver.goto(driver.appUrl);
    await heading(driver, 'Quorvel');
  });
  afterAll(async () => {
    await driver?.close();
    await resetService();
  });
  afterEach(async () => {
    const problems = await driver.problems();
    expect(problems.slice(problemsSeen)).toEqual([]);
    problemsSeen = problems.length;
  });

  it('lists each tab’s contests in the service’s order with their local times', async () => {
    for (const title of tabTitles) await expectList(driver, title, answers[title]);
  });

  it('searches every tab by platform as the user types, and closing ends it', async () => {
    const has = (text: string) => (contest: ServiceContest) =>
      [contest.event, contest.resource.name].some((field) => (field ?? '').includes(text));
    await driver.click(await button(driver, 'Search'));
    // A doubled letter: WebKit's driver drops repeats typed as separate key actions.
    await driver.fill(searchField, 'leetcode');
    for (const title of ['Upcoming', 'Completed'] as const) {
      await expectList(driver, title, answers[title].filter(has('leetcode')));
    }
    await driver.click(await button(driver, 'Close search'));
    await heading(driver, 'Quorvel');
    await expectList(driver, 'Upcoming', answers.Upcoming);
  });

  it('opens a contest’s page whose countdown runs; Back returns to its card', async () => {
    const [contest] = answers.Upcoming;
    await driver.click(tab('Upcoming'));
    await driver.click(`${list('Upcoming')} [data-testid="card"]`);
    await until(
      'the contest page',
      async () => (await pathOf(driver)) === `/contest/${contest.id}`,
    );
    await heading(driver, contest.event ?? '');

    let first = { status: '', remaining: '' };
    await until('a countdown reading', async () => {
      first = await countdown(driver);
      return first.remaining !== '' && first.remaining !== '00:00:00';
    });
    expect(first.status).toBe('Contest starting in');
    let later = first;
    await until('the countdown to move', async () => {
      later = await countdown(driver);
      return later.remaining !== first.remaining;
    });
    expect(seconds(later.remaining)).toBeLessThan(seconds(first.remaining));

    await driver.click(await button(driver, 'Back'));
    await heading(driver, 'Quorvel');
    expect(await pathOf(driver)).toBe('/');
    await until('focus back on the card', () =>
      driver.evaluate((event) => {
        const card = document.activeElement?.closest('[data-testid="card"]');
        return (card?.textContent ?? '').startsWith(event);
      }, contest.event ?? ''),
    );
  });

  it('opens a contest’s address afresh, and again on reload, under the service worker', async () => {
    const contest = answers.Upcoming[1];
    await driver.evaluate(async () => {
      await navigator.serviceWorker.ready;
    }, null);
    for (const load of [
      () => driver.goto(new URL(`contest/${contest.id}`, driver.appUrl).href),
      () => driver.reload(),
    ]) {
      await load();
      await heading(driver, contest.event ?? '');
      expect(await pathOf(driver)).toBe(`/contest/${contest.id}`);
      expect(
        await driver.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null, null),
      ).toBe(new URL('sw.js', driver.appUrl).href);
    }
    await driver.click(await button(driver, 'Back'));
    await heading(driver, 'Quorvel');
  });

  it('turns on the dark theme and keeps just the platforms chosen in the dialog', async () => {
    const home = ['[role="tablist"]', 'h1'];
    await expectTheme(driver, home, 'light');
    await driver.click(await button(driver, 'Settings'));
    await heading(driver, 'Settings');
    await driver.click(darkSwitch);
    await until('the switch to move', () => isTicked(driver, darkSwitch));
    await expectTheme(driver, [darkSwitch], 'dark');

    await driver.click(await button(driver, 'Contests', true));
    await heading(driver, 'Show contests from...');
    const labels = await driver.evaluate(
      () =>
        Array.from(document.querySelectorAll('[role="checkbox"]')).map((row) =>
          row.getAttribute('aria-label'),
        ),
      null,
    );
    expect(labels).toEqual(platformLabels);
    await expectTheme(driver, ['[role="checkbox"]'], 'dark');
    for (const { label } of dialogPlatforms) {
      const row = `[role="checkbox"][aria-label="${label}"]`;
      if ((await isTicked(driver, row)) !== (label === 'Codeforces')) await driver.click(row);
    }
    await driver.click(await button(driver, 'OK'));
    await until('the dialog to close', async () =>
      driver.evaluate(() => document.querySelector('[role="checkbox"]') === null, null),
    );

    await driver.click(await button(driver, 'Back'));
    await heading(driver, 'Quorvel');
    const fromCodeforces = (contest: ServiceContest) => (contest.href ?? '').includes('codeforces');
    for (const title of tabTitles) {
      await expectList(driver, title, answers[title].filter(fromCodeforces));
    }
    await expectTheme(driver, home, 'dark');
  });

  it('sees a policy violation when the page makes one', async () => {
    await driver.evaluate((src) => {
      const image = document.createElement('img');
      image.src = src;
      document.body.append(image);
    }, 'http://127.0.0.1:9/blocked.png');
    // WebKit's come only as reports to the test server; its page listener starts after the load.
    const expected =
      driver.engine === 'webkit'
        ? /^reported policy violation: img-src/
        : /policy violation: img-src/;
    let problems: string[] = [];
    await until('the violation', async () => {
      problems = (await driver.problems()).slice(problemsSeen);
      return problems.some((problem) => expected.test(problem));
    }).catch(() => undefined);
    expect(problems).toContainEqual(expect.stringMatching(expected));
    problemsSeen += problems.length;
  });
}

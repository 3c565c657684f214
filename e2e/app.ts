// The app in the shared browser, and the contest service's data turned into what the app
// should show.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { excludedResources } from '../src/contests/records';
import { readRun } from './run';
import { cardLine, renderedCards, type TabTitle, until } from '../tools/test/screens';
import { resetService, type ServiceContest, serviceAnswer } from './service';

const run = readRun();

/** 5:45 ahead of UTC, so a time shown in UTC or rounded to the hour is caught. */
export const timezoneId = 'Asia/Kathmandu';
export const serviceNow = new Date(run.serviceNow);
export const appUrl = run.appUrl;
export const serviceUrl = run.serviceUrl;

export function connectBrowser(): Promise<Browser> {
  return chromium.connect(run.browserWsEndpoint);
}

/**
 * A fresh context (so fresh localStorage) in a phone-sized window. The device asks for dark
 * mode, which the app must ignore: only its own setting picks the theme.
 */
export function newAppContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    timezoneId,
    locale: 'en-US',
    colorScheme: 'dark',
    viewport: { width: 412, height: 860 },
    acceptDownloads: true,
  });
}

/**
 * `running`: the page clock starts at the stand-in's instant and runs, fake and steerable.
 * `fixed`: Date stays at that instant while timers run, so query times are exact.
 */
export type ClockMode = 'running' | 'fixed';

/** A page whose clock is set, before the app is loaded into it. */
export async function newAppPage(
  context: BrowserContext,
  clock: ClockMode = 'running',
): Promise<Page> {
  const page = await context.newPage();
  if (clock === 'fixed') await page.clock.setFixedTime(serviceNow);
  else await page.clock.install({ time: serviceNow });
  return page;
}

export async function loadApp(page: Page): Promise<Page> {
  await page.goto(appUrl);
  await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
  return page;
}

export async function openApp(
  context: BrowserContext,
  clock: ClockMode = 'running',
): Promise<Page> {
  return loadApp(await newAppPage(context, clock));
}

export interface AppSession {
  /** A fresh context of the current test: empty localStorage, no cookies. */
  context(): BrowserContext;
  /** The stand-in's answers at its instant, as the app lists them, by tab. */
  answers(): Record<TabTitle, ServiceContest[]>;
}

/**
 * Connects the test file to the shared browser, and gives each test a fresh context and a
 * stand-in without faults and with an empty request log.
 */
export function setUpAppSession(): AppSession {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let answers: Record<TabTitle, ServiceContest[]> | undefined;
  beforeAll(async () => {
    browser = await connectBrowser();
    answers = await listedAnswers();
  });
  afterAll(async () => {
    await browser?.close();
  });
  let leaks: string[] = [];
  beforeEach(async () => {
    await resetService();
    context = await newAppContext(requireValue(browser, 'browser'));
    leaks = [];
    // The key is in the bundle, but nothing the app logs may carry it.
    context.on('console', (message) => {
      if (message.text().includes(run.apiKey)) leaks.push(message.text());
    });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    expect(leaks).toEqual([]);
  });
  return {
    context: () => requireValue(context, 'context'),
    answers: () => requireValue(answers, 'answers'),
  };
}

function requireValue<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`No ${name}: used outside a test`);
  return value;
}

/** The three answers at the stand-in's instant, as the app lists them; leaves no trace. */
async function listedAnswers(): Promise<Record<TabTitle, ServiceContest[]>> {
  // Faults an earlier test file left set would change the answers.
  await resetService();
  const [live, upcoming, completed] = await Promise.all(
    (['live', 'upcoming', 'completed'] as const).map(async (kind) =>
      listed(await serviceAnswer(kind, serviceNow)),
    ),
  );
  await resetService();
  return { Live: live, Upcoming: upcoming, Completed: completed };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Date text and time-of-day text of a zone-less UTC service date-time, in the test zone. */
export function localTexts(serviceDateTime: string): { date: string; time: string } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: timezoneId,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(new Date(`${serviceDateTime}Z`));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return {
    date: `${part('year')}-${twoDigits(part('month'))}-${twoDigits(part('day'))}`,
    time: `${twoDigits(part('hour'))}:${twoDigits(part('minute'))}:${twoDigits(part('second'))}`,
  };
}

/** What a contest's card should read, in the form `renderedCards` gives. */
export function expectedCard(contest: ServiceContest): string {
  const start = localTexts(contest.start);
  const end = localTexts(contest.end);
  return cardLine(
    [
      contest.event ?? '',
      contest.resource.name ?? '',
      'Start',
      start.date,
      start.time,
      'End',
      end.date,
      end.time,
    ].join('\n'),
  );
}

/** The answer's contests that the app lists: all but those of excluded judges. */
export function listed(objects: readonly ServiceContest[]): ServiceContest[] {
  return objects.filter((c) => !excludedResources.includes(c.resource.name ?? '\u0000'));
}

/**
 * The rendered cards are the first of the expected ones, in order, and there is at least one.
 * Waits for the list to settle first, since it follows every keystroke and tap.
 */
export async function expectListStartsWith(
  page: Page,
  title: TabTitle,
  contests: readonly ServiceContest[],
): Promise<void> {
  const expected = contests.map(expectedCard);
  const matches = (cards: string[]) =>
    cards.length > 0 && cards.every((card, i) => card === expected[i]);
  let cards: string[] = [];
  await until(`the ${title} list to match`, async () =>
    matches((cards = await renderedCards(page, title))),
  ).catch(() => undefined);
  expect(cards.length).toBeGreaterThan(0);
  expect(cards).toEqual(expected.slice(0, cards.length));
}

// The app in the shared browser, and the contest service's data turned into what the app
// should show.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { excludedResources } from '../src/fetchData';
import { readRun } from './run';
import { cardLine, renderedCards, type TabTitle } from './screens';
import type { ServiceContest } from './service';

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

export async function openApp(
  context: BrowserContext,
  clock: ClockMode = 'running',
): Promise<Page> {
  const page = await context.newPage();
  if (clock === 'fixed') await page.clock.setFixedTime(serviceNow);
  else await page.clock.install({ time: serviceNow });
  await page.goto(appUrl);
  await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
  return page;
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

/** The rendered cards are the first of the expected ones, in order, and there is at least one. */
export async function expectListStartsWith(
  page: Page,
  title: TabTitle,
  contests: readonly ServiceContest[],
): Promise<void> {
  const cards = await renderedCards(page, title);
  expect(cards.length).toBeGreaterThan(0);
  expect(cards).toEqual(contests.slice(0, cards.length).map(expectedCard));
}

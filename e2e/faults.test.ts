// A query that goes wrong puts its own tab, and only that one, on the error card; one that is
// never answered keeps its tab on the progress card, while the rest of the app works, until
// its time limit ends it.
import type { Page } from 'playwright-core';

import { expectListStartsWith, openApp, setUpAppSession } from './app';
import {
  backButton,
  contestList,
  flipDarkTheme,
  homeThemeParts,
  openSettings,
  statusCards,
  tab,
  type TabTitle,
  tabTitles,
  themeOf,
  until,
} from '../tools/test/screens';
import { type FaultJson, type QueryKind, setFaults } from './service';

const session = setUpAppSession();

/**
 * Faults are set by the service's query, while the screens go by tab title; this joins the two.
 */
const titleOf: Record<QueryKind, TabTitle> = {
  live: 'Live',
  upcoming: 'Upcoming',
  completed: 'Completed',
};

/**
 * The given fields are spread last, so they replace the defaults: contestJson({ resource: 'x' })
 * keeps everything but the resource object.
 */
const contestJson = (fields: Record<string, unknown>) =>
  JSON.stringify({
    objects: [
      {
        id: 1,
        resource: { name: 'example.org' },
        event: 'Fault Round',
        start: '2026-03-01T13:00:00',
        end: '2026-03-01T14:00:00',
        duration: 3600,
        href: 'https://example.org/fault',
        ...fields,
      },
    ],
  });

/** Base64 of an answer whose one contest is named by the given raw bytes. */
function answerNamedBy(nameBytes: number[]): string {
  const [before, after] = contestJson({ event: '\u0000' }).split('\\u0000');
  return Buffer.concat([Buffer.from(before), Buffer.from(nameBytes), Buffer.from(after)]).toString(
    'base64',
  );
}

/**
 * In the first byte case, 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue. The
 * fraction is put in by text replacement because JSON.stringify writes 3600.0 as 3600.
 */
const broken: [string, QueryKind, FaultJson][] = [
  ['status 500', 'live', { status: 500 }],
  ['status 429', 'upcoming', { status: 429 }],
  ['status 204', 'completed', { status: 204 }],
  ['bytes that are not UTF-8, named UTF-8', 'live', { bodyBase64: answerNamedBy([0xc3, 0x28]) }],
  ['a body that is not JSON', 'upcoming', { bodyText: '<html>Service unavailable</html>' }],
  ['a JSON array', 'completed', { bodyText: '[]' }],
  [
    'a start with its own zone',
    'live',
    { bodyText: contestJson({ start: '2026-03-01T13:00:00+00:00' }) },
  ],
  [
    'a duration with a fraction',
    'upcoming',
    { bodyText: contestJson({}).replace('"duration":3600', '"duration":3600.0') },
  ],
  ['a resource given as text', 'completed', { bodyText: contestJson({ resource: 'x' }) }],
];

/**
 * Visits every tab but the failed one and checks its list against the session's answers. It leaves
 * the last of them open, so callers must click their own tab again.
 */
async function expectOthersWorking(page: Page, failed: TabTitle): Promise<void> {
  for (const title of tabTitles.filter((t) => t !== failed)) {
    await tab(page, title).click();
    await expectListStartsWith(page, title, session.answers()[title]);
  }
}

it.each(broken)(
  '%s on the %s query: only that tab shows the error card',
  async (_, kind, fault) => {
    await setFaults({ [kind]: fault });
    const page = await openApp(session.context());
    const failed = titleOf[kind];

    await tab(page, failed).click();
    await page.getByText(statusCards.error, { exact: true }).waitFor();
    // The error card stands in place of the list, not above an empty one.
    expect(await contestList(page, failed).count()).toBe(0);
    await expectOthersWorking(page, failed);
    // Coming back checks that the error outlasts visits to the working tabs.
    await tab(page, failed).click();
    await page.getByText(statusCards.error, { exact: true }).waitFor();
  },
);

it.each([
  ['names no charset', null],
  ['names ISO-8859-1', 'iso-8859-1'],
])('a body whose content type %s is read as Latin-1', async (_, charset) => {
  // The four bytes are "Café" in Latin-1. A lone 0xe9 is not valid UTF-8, so the name comes out
  // right only if the body is decoded as Latin-1.
  await setFaults({ upcoming: { bodyBase64: answerNamedBy([0x43, 0x61, 0x66, 0xe9]), charset } });
  const page = await openApp(session.context());
  await tab(page, 'Upcoming').click();
  await page.getByText('Café', { exact: true }).waitFor();
});

it('a tap on the error card starts the app anew', async () => {
  await setFaults({ live: { status: 503 } });
  // Each start of the page counts itself where a reload keeps it.
  await session.context().addInitScript(() => {
    // sessionStorage outlives a reload of the same tab, whereas a variable on window would start
    // over at each load.
    const starts = Number(sessionStorage.getItem('starts') ?? 0) + 1;
    sessionStorage.setItem('starts', String(starts));
  });
  const page = await openApp(session.context());
  await page.getByText(statusCards.error, { exact: true }).click();
  // While the page reloads, evaluate can reject because its context is gone. That counts as "not
  // yet", and the poll goes on.
  await until('a second start', () =>
    page.evaluate(() => sessionStorage.getItem('starts') === '2').catch(() => false),
  );
  // The fault is still set, so the second start ends on the same card.
  await page.getByText(statusCards.error, { exact: true }).waitFor();
});

it('an unanswered query keeps its tab fetching until its time limit, while the rest works', async () => {
  await setFaults({ upcoming: { hang: true } });
  const page = await openApp(session.context());
  await tab(page, 'Upcoming').click();
  await page.getByText(statusCards.progress, { exact: true }).waitFor();
  await expectOthersWorking(page, 'Upcoming');

  // Search, settings and a theme change all go on meanwhile.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByPlaceholder(' Search...').pressSequentially('round');
  // The expected contests are filtered without regard to case, and one without a name counts as an
  // empty text that never matches.
  await expectListStartsWith(
    page,
    'Completed',
    session.answers().Completed.filter((c) => (c.event ?? '').toLowerCase().includes('round')),
  );
  await openSettings(page);
  await flipDarkTheme(page);
  await backButton(page).click();
  await until('the dark theme', async () => (await themeOf(...homeThemeParts(page))) === 'dark');
  await tab(page, 'Upcoming').click();
  // Neither the search nor the theme change has ended or restarted the waiting into another state.
  expect(await page.getByText(statusCards.progress, { exact: true }).count()).toBe(1);

  // Past the 30 s limit the query fails like any other: the error card, on that tab only.
  await page.clock.runFor('00:31');
  await page.getByText(statusCards.error, { exact: true }).waitFor();
  expect(await page.getByText(statusCards.progress, { exact: true }).count()).toBe(0);
  await tab(page, 'Live').click();
  expect(await page.getByText(statusCards.error, { exact: true }).count()).toBe(0);
});

it('a browser that blocks site data still shows every contest, and holds changes for the visit', async () => {
  await session.context().addInitScript(() => {
    // The getter throws as soon as the property is read, before any getItem call, so the app has
    // to cope with the bare access failing.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  const page = await openApp(session.context());
  await expectListStartsWith(page, 'Live', session.answers().Live);
  // With nothing readable in storage the app starts in the light theme.
  expect(await themeOf(...homeThemeParts(page))).toBe('light');

  await openSettings(page);
  await flipDarkTheme(page);
  await backButton(page).click();
  // The change shows on the home page although it could not be stored; the page is not reloaded in
  // between.
  await until('the dark theme', async () => (await themeOf(...homeThemeParts(page))) === 'dark');
  await tab(page, 'Completed').click();
  await expectListStartsWith(page, 'Completed', session.answers().Completed);
});

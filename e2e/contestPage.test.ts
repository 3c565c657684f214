// A contest's page: status and countdown under a steered clock, its fields, the calendar file
// and the link action.
import type { Download, Locator, Page } from 'playwright-core';

import { localTexts, openApp, serviceNow, setUpAppSession } from './app';
import {
  backButton,
  cardLine,
  contestCard,
  contestList,
  contestStatus,
  statusCard,
  tab,
  type TabTitle,
  until,
} from '../tools/test/screens';
import { type ServiceContest, setFaults } from './service';

const session = setUpAppSession();

// The stand-in always has this contest start two minutes after its own instant, for 5 minutes.
const warmUp = 'AtCoder Two-Minute Warm-up';
/**
 * The page clock and Date both count in milliseconds.
 */
const second = 1000;

/**
 * Searches the three answers in the order Live, Upcoming, Completed and takes the first exact name
 * match. It throws on a miss, so a test stops with the missing name instead of failing later on an
 * undefined contest.
 */
function contestNamed(event: string): ServiceContest {
  const found = [
    ...session.answers().Live,
    ...session.answers().Upcoming,
    ...session.answers().Completed,
  ].find((c) => c.event === event);
  if (!found) throw new Error(`The stand-in has no contest named ${event}`);
  return found;
}

/** Whole hours, two-digit minutes and seconds: the countdown's form. */
function countdownText(totalSeconds: number): string {
  // Only minutes and seconds are padded: 3725 gives 1:02:05, and 109 gives 0:01:49.
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(totalSeconds / 3600);
  return `${hours}:${pad(Math.floor(totalSeconds / 60) % 60)}:${pad(totalSeconds % 60)}`;
}

/**
 * Polls until both texts match, but swallows a timeout so that the assertion after it fails with
 * the actual and expected texts side by side. The status is read again for that assertion, so a
 * matched text must also hold still, as it does under a stopped clock.
 */
async function expectStatus(page: Page, status: string, remaining: string): Promise<void> {
  const expected = { status, remaining };
  await until(`${status} ${remaining}`, async () => {
    const shown = await contestStatus(page);
    return shown.status === status && shown.remaining === remaining;
  }).catch(() => undefined);
  expect(await contestStatus(page)).toEqual(expected);
}

/** Opens a contest's page from its tab with the page clock stopped at `pausedAt`. */
async function openContestAt(page: Page, title: TabTitle, card: Locator, pausedAt: number) {
  // The card has to be on screen before the clock stops, and the clock has to stop before the
  // click: the contest's page then takes its first reading of the time at exactly `pausedAt`.
  await tab(page, title).click();
  await card.waitFor();
  await page.clock.pauseAt(pausedAt);
  await card.click();
  await statusCard(page).waitFor();
}

const addToCalendar = (page: Page) => page.getByText('Add to Calendar', { exact: true });

it('counts down to the start once a second, then turns to the end at the start', async () => {
  const page = await openApp(session.context());
  // The service's times carry no zone. The added Z makes Date read them as UTC; without it the
  // test process's own zone would shift the start.
  const start = new Date(`${contestNamed(warmUp).start}Z`).getTime();
  // Opened 110.6 s before the start: a countdown of 110 s, whose first tick comes a second later.
  await openContestAt(page, 'Upcoming', contestCard(page, warmUp), start - 110_600);

  // Until its first tick the countdown shows zeros with two-digit hours, unlike the one-digit
  // hours of the ticking form.
  await expectStatus(page, 'Contest starting in', '00:00:00');
  expect(await addToCalendar(page).isVisible()).toBe(true);
  // Stopping 1 ms short of a second and then adding that millisecond pins the first tick to a full
  // second after opening.
  await page.clock.runFor(second - 1);
  await expectStatus(page, 'Contest starting in', '00:00:00');
  await page.clock.runFor(1);
  await expectStatus(page, 'Contest starting in', '0:01:49');
  await page.clock.runFor(second);
  await expectStatus(page, 'Contest starting in', '0:01:48');

  // From 108 s left, 107 ticks leave 1.
  await page.clock.runFor(107 * second);
  await expectStatus(page, 'Contest starting in', '0:00:01');
  // The last tick of the first countdown comes at most a second before the start.
  await page.clock.runFor(second);
  // The clock had run 109 s by the last check. These two steps make it 111 s, which is 0.4 s past
  // a start that was 110.6 s away.
  await page.clock.runFor(second);
  await until('the start', async () => (await contestStatus(page)).status === 'Contest ending in');
  await addToCalendar(page).waitFor({ state: 'detached' });

  // Now counting down the five minutes to the end, from 0.4 s after the start (the countdown
  // before it was cut to whole seconds, twice).
  await page.clock.runFor(2 * second);
  // 299.6 s were left at the switch, cut to 299; two ticks make that 297, or 0:04:57.
  await expectStatus(page, 'Contest ending in', '0:04:57');
});

it.each([
  ['Live', 'Contest ending in'],
  ['Completed', 'Contest ended'],
] as const)('a %s contest’s page says "%s"', async (title, status) => {
  // The test opens the tab's first card but takes its expected values from the first contest of
  // the answer, so it relies on the list keeping the answer's order.
  const contest = session.answers()[title][0];
  const page = await openApp(session.context());
  // pauseAt moves a page clock forward only, so this instant must lie later than the time the page
  // has reached while opening.
  const now = serviceNow.getTime() + 30 * second;
  await openContestAt(page, title, contestList(page, title).getByTestId('card').first(), now);
  await page.clock.runFor(3 * second);

  if (title === 'Completed') {
    // Still zeros after three seconds: no countdown runs for a contest that has ended.
    await expectStatus(page, status, '00:00:00');
  } else {
    const end = new Date(`${contest.end}Z`).getTime();
    // The time left is cut to whole seconds before the three ticks come off: an end 3600.5 s away
    // gives 3597, shown as 0:59:57.
    await expectStatus(page, status, countdownText(Math.floor((end - now) / second) - 3));
  }
  expect(await addToCalendar(page).count()).toBe(0);
});

it.each([
  [warmUp, '5 minutes'],
  ['Marathon CTF 2026', '2 days'],
])('the page of %s shows its fields', async (event, duration) => {
  const contest = contestNamed(event);
  const page = await openApp(session.context());
  await tab(page, 'Upcoming').click();
  // The list renders lazily; a search brings the contest to the top.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByPlaceholder(' Search...').fill(event);
  await contestCard(page, event).click();
  await page.getByRole('heading', { name: event }).waitFor();

  // Finds the card by a label it contains and flattens its text to one line with " | " between the
  // parts. The label must occur in one card only, since innerText rejects when a locator matches
  // several elements.
  const cardText = async (label: string) =>
    cardLine(
      await page
        .getByTestId('card')
        .filter({ has: page.getByText(label, { exact: true }) })
        .innerText(),
    );
  const start = localTexts(contest.start);
  const end = localTexts(contest.end);
  expect(await cardText('Duration')).toBe(`Duration | ${duration}`);
  expect(await cardText('Platform')).toBe(`Platform | ${contest.resource.name}`);
  // Start and end share one card, so the label "Starts at" brings both.
  expect(await cardText('Starts at')).toBe(
    `Starts at | ${start.date} | ${start.time} | Ends at | ${end.date} | ${end.time}`,
  );
});

/**
 * Joins the chunks before decoding, because a character of several bytes may be split between two
 * of them.
 */
async function downloadedText(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

it('"Add to Calendar" gives an .ics file with the contest’s fields', async () => {
  const contest = contestNamed(warmUp);
  const page = await openApp(session.context());
  await tab(page, 'Upcoming').click();
  await contestCard(page, warmUp).click();

  // The wait is set up before the click; a download that began first would otherwise be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    addToCalendar(page).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`${warmUp}.ics`);
  // Unfolded: a long line goes on after a line break and one space.
  const lines = (await downloadedText(download)).replace(/\r\n[ \t]/g, '').split('\r\n');
  // Turns 2026-03-01T13:00:00 into 20260301T130000Z, the calendar format's UTC form.
  const icsTime = (serviceDateTime: string) => `${serviceDateTime.replace(/[-:]/g, '')}Z`;
  // Checks that each of these lines is present; their order and any further lines are left open.
  expect(lines).toEqual(
    expect.arrayContaining([
      'BEGIN:VEVENT',
      `SUMMARY:${warmUp}`,
      `DESCRIPTION:${contest.resource.name}`,
      `LOCATION:${contest.href}`,
      `DTSTART:${icsTime(contest.start)}`,
      `DTEND:${icsTime(contest.end)}`,
      'END:VEVENT',
    ]),
  );
});

describe('the link action', () => {
  // Each link is paired with whether the action opens it: absolute http and https addresses do,
  // other schemes and a relative path do not.
  const links: [string, boolean][] = [
    ['https://example.org/contests/secure', true],
    ['http://example.org/contests/plain', true],
    ['javascript:alert(document.domain)', false],
    ['data:text/html,<h1>hi</h1>', false],
    ['file:///etc/passwd', false],
    ['contests/relative', false],
  ];
  const eventOf = (index: number) => `Link check ${index + 1}`;
  // One answer holds a contest for every link, so each test loads the same list and picks its own
  // card by name.
  const answerWithLinks = {
    objects: links.map(([href], index) => ({
      id: index + 1,
      resource: { name: 'example.org' },
      event: eventOf(index),
      start: '2026-03-01T13:00:00',
      end: '2026-03-01T14:00:00',
      duration: 3600,
      href,
    })),
  };

  let page: Page;
  // Never emptied between tests. The refusal check looks for the test's own href, so lines left by
  // earlier tests cannot satisfy it.
  const logged: string[] = [];
  beforeEach(async () => {
    // The answer must be in place before the app opens and sends its query.
    await setFaults({ upcoming: { bodyText: JSON.stringify(answerWithLinks) } });
    // Record what would open a window instead of leaving the loopback.
    await session.context().addInitScript(() => {
      const opened: string[][] = [];
      Object.assign(window, { openedWindows: opened });
      window.open = (...args: unknown[]) => {
        // Arguments are kept as strings so that the record can travel back from the page through
        // evaluate.
        opened.push(args.map(String));
        return null;
      };
    });
    page = await openApp(session.context());
    page.on('console', (message) => logged.push(message.text()));
    await tab(page, 'Upcoming').click();
  });

  const openedWindows = () =>
    page.evaluate(() => (window as unknown as { openedWindows: string[][] }).openedWindows);

  // The index goes along as a third value to find the link's card; the test's title uses only the
  // first two.
  it.each(links.map(([href, opens], index) => [href, opens, index] as const))(
    '%s: opened %s',
    async (href, opens, index) => {
      await contestCard(page, eventOf(index)).click();
      await page.getByRole('button', { name: 'Open link', exact: true }).click();
      if (opens) {
        await until('a window to open', async () => (await openedWindows()).length > 0);
        // Exactly one window, in a new tab and without a handle back to this page.
        expect(await openedWindows()).toEqual([[href, '_blank', 'noopener']]);
      } else {
        // The refusal goes to the log only; the page stays as it was.
        await until('the refusal', async () =>
          logged.some((line) => line.includes(`Could not launch ${href}`)),
        );
        // Checked only after the refusal has been logged. An earlier look would find the list
        // empty even if a window were about to open.
        expect(await openedWindows()).toEqual([]);
        expect(await page.getByRole('heading', { name: eventOf(index) }).isVisible()).toBe(true);
      }
      await backButton(page).click();
    },
  );
});

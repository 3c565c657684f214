// Reminders in the browser: set on a contest's page, shown through a recorded Notifications API
// when the steered clock reaches them, kept across a reload, cancelled, and refused.
import type { Page } from 'playwright-core';

import { localTexts, openApp, serviceNow, setUpAppSession } from './app';
import { keptReminderKeys } from './reminderStore';
import { contestCard, contestList, tab, until } from '../tools/test/screens';
import { setFaults } from './service';

const session = setUpAppSession();

const minute = 60_000;
const event = 'Reminder Round';
const resource = 'atcoder.jp';
/**
 * The ISO text loses its milliseconds and its Z: 2030-01-02T10:20:00.000Z becomes
 * 2030-01-02T10:20:00, which is still UTC but no longer says so.
 */
const serviceText = (ms: number) => new Date(ms).toISOString().slice(0, 19);
// Whole seconds, as the service writes them.
const startMs = Math.ceil(serviceNow.getTime() / 1000) * 1000 + 20 * minute;
/**
 * Twenty minutes ahead keeps both leads used below in the future: "15 min" falls due about 5
 * minutes into the test, "5 min" about 15.
 */
const start = serviceText(startMs);

/**
 * The part of a record compared in Node; the notification object itself stays in the page, where
 * its click handler can be called.
 */
interface Recorded {
  title: string;
  body?: string;
}

/**
 * The Notifications API replaced by a recorder: `permission` as the browser stands, `answer`
 * what the user says when asked. Each page load starts a fresh record.
 */
async function recordNotifications(permission: NotificationPermission, answer = permission) {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before the app is opened. The function runs in the browser and can't close over Node
  // variables, hence the argument object.
  await session.context().addInitScript(
    ({ permission, answer }) => {
      const shown: { title: string; body?: string; notification: object }[] = [];
      class RecordedNotification {
        static permission = permission;
        static async requestPermission() {
          // Updated along with the answer, so that a later read of Notification.permission agrees
          // with what the request returned.
          RecordedNotification.permission = answer;
          return answer;
        }
        onclick: (() => void) | null = null;
        constructor(title: string, options?: NotificationOptions) {
          shown.push({ title, body: options?.body, notification: this });
        }
        /**
         * Does nothing, so a notification that gets closed still counts in the record.
         */
        close() {}
      }
      Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown });
    },
    { permission, answer },
  );
}

/**
 * Copies out title and body only, since a handler can't cross from the page to Node.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: Recorded[] }).shownNotifications.map(
      ({ title, body }) => ({ title, body }),
    ),
  );

// The site's storage but the contest lists the app keeps beside the reminders.
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(window.localStorage)
      .filter((key) => !key.startsWith('quorvel-kept.'))
      .sort(),
  );

// Runs before the tests open the app, so its first request for upcoming contests already gets this
// single contest.
beforeEach(async () => {
  const contest = {
    id: 4242,
    resource: { name: resource },
    event,
    start,
    end: serviceText(startMs + 2 * 60 * minute),
    duration: 7200,
    href: 'https://atcoder.jp/contests/reminder',
  };
  await setFaults({ upcoming: { bodyText: JSON.stringify({ objects: [contest] }) } });
});

/**
 * Expects the tab bar on screen; returns once the lead choices are offered, which means no
 * reminder is set yet.
 */
async function openContest(page: Page) {
  await tab(page, 'Upcoming').click();
  await contestCard(page, event).click();
  await page.getByText('Remind me', { exact: true }).waitFor();
}

/**
 * The exact match matters: "5 min" is also part of "15 min", and a click on a locator matching two
 * buttons fails.
 */
const choice = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });
const reminderAt = (page: Page) => page.getByText(/^Reminder at \d\d:\d\d$/);

it('shows one notification at start − lead, kept across a reload, and a tap opens the page', async () => {
  await recordNotifications('granted');
  let page = await openApp(session.context());
  await openContest(page);
  expect(
    await page.getByText('Reminders come while Quorvel is open in a browser tab.').isVisible(),
  ).toBe(true);
  await choice(page, '5 min').click();
  await reminderAt(page).waitFor();
  const due = localTexts(serviceText(startMs - 5 * minute)).time.slice(0, 5);
  expect(await reminderAt(page).innerText()).toBe(`Reminder at ${due}`);
  // Kept in the site's IndexedDB, where the worker reads it too; nothing in the site storage.
  expect(await keptReminderKeys(page)).toEqual(['4242']);
  expect(await storedKeys(page)).toEqual([]);

  await page.reload();
  page = await page
    .getByRole('heading', { name: event })
    .waitFor()
    .then(() => page);
  await reminderAt(page).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Upcoming').click();
  const card = contestCard(page, event);
  await card.getByRole('img', { name: 'Reminder set' }).waitFor();
  // The card is one button, and its name says so too.
  await contestList(page, 'Upcoming')
    .getByRole('button', { name: new RegExp(`^${event} ${resource} Reminder set Start `) })
    .waitFor();

  // A minute before the reminder nothing shows; past it, exactly one.
  await page.clock.fastForward(startMs - 6 * minute - (await page.evaluate(() => Date.now())));
  expect(await shown(page)).toEqual([]);
  await page.clock.fastForward(2 * minute);
  await until('the notification', async () => (await shown(page)).length > 0);
  await page.clock.fastForward(minute);
  expect(await shown(page)).toEqual([
    { title: event, body: `Starts at ${localTexts(start).time} on ${resource}` },
  ]);
  await card.getByRole('img', { name: 'Reminder set' }).waitFor({ state: 'detached' });
  await until(
    'the shown reminder to be forgotten',
    async () => (await keptReminderKeys(page)).length === 0,
  );

  await page.evaluate(() =>
    (
      window as unknown as { shownNotifications: { notification: { onclick(): void } }[] }
    ).shownNotifications[0].notification.onclick(),
  );
  await page.getByRole('heading', { name: event }).waitFor();
});

it('"Cancel" removes the reminder: nothing is kept and nothing shows', async () => {
  await recordNotifications('granted');
  const page = await openApp(session.context());
  await openContest(page);
  await choice(page, '15 min').click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByText('Remind me', { exact: true }).waitFor();
  await until(
    'the cancelled reminder to be forgotten',
    async () => (await keptReminderKeys(page)).length === 0,
  );

  await page.clock.fastForward(19 * minute);
  expect(await shown(page)).toEqual([]);
});

it('a refused permission turns the choice back off and says how to turn notifications on', async () => {
  await recordNotifications('default', 'denied');
  const page = await openApp(session.context());
  await openContest(page);
  // Starting in 20 minutes: "30 min" and "1 hour" have passed.
  expect(await choice(page, '30 min').count()).toBe(0);
  await choice(page, '15 min').click();
  await page.getByText(/^Notifications are off for Quorvel\./).waitFor();
  expect(await reminderAt(page).count()).toBe(0);
  expect(await choice(page, '15 min').isEnabled()).toBe(true);
  expect(await choice(page, '15 min').getAttribute('aria-selected')).not.toBe('true');
  expect(await keptReminderKeys(page)).toEqual([]);
});

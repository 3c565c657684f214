// Reminders pushed to the service worker, in Chromium: a push delivered through the DevTools
// protocol shows the tab's own texts under its tag, the app opened within the ten minutes a late
// reminder still shows adds none, and a click opens the contest's page. The list an earlier
// build kept in the site storage moves into the worker's store at the first start.
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';

import { appUrl, localTexts, serviceNow, setUpAppSession } from './app';
import { keptReminderKeys } from './reminderStore';
import { contestCard, tab, until } from '../tools/test/screens';
import { setFaults } from './service';

const session = setUpAppSession();

const minute = 60_000;
const event = 'Pushed Round';
const resource = 'codeforces.com';
const serviceText = (ms: number) => new Date(ms).toISOString().slice(0, 19);
const startMs = Math.ceil(serviceNow.getTime() / 1000) * 1000 + 20 * minute;
const start = serviceText(startMs);
const contestId = 5151;

beforeEach(async () => {
  const contest = {
    id: contestId,
    resource: { name: resource },
    event,
    start,
    end: serviceText(startMs + 2 * 60 * minute),
    duration: 7200,
    href: 'https://codeforces.com/contests/5151',
  };
  await setFaults({ upcoming: { bodyText: JSON.stringify({ objects: [contest] }) } });
});

/** A page of the app with its clock at `at`, and the notifications its tab shows counted. */
async function openAppAt(context: BrowserContext, at: number): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: at });
  await page.goto(appUrl);
  await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

async function countTabNotifications(context: BrowserContext) {
  await context.addInitScript(() => {
    const Shown = window.Notification;
    const counted = { count: 0 };
    const Counting = function (title: string, options?: NotificationOptions) {
      counted.count += 1;
      return new Shown(title, options);
    } as unknown as typeof Notification;
    Object.defineProperty(Counting, 'permission', { get: () => Shown.permission });
    Object.assign(Counting, { requestPermission: () => Shown.requestPermission() });
    Object.assign(window, { Notification: Counting, tabNotifications: counted });
  });
}

const tabNotifications = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { tabNotifications: { count: number } }).tabNotifications.count,
  );

/** The app's service worker registration, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find(
        (registration) =>
          registration.scopeURL === new URL('/', appUrl).href && !registration.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** The notifications the worker's registration shows now. */
const workerNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const shown = await scope.registration.getNotifications();
    return shown.map(({ title, body, tag, data }) => ({ title, body, tag, data }));
  });

/** The relay's message for the reminder, as it sends it. */
const message = JSON.stringify({
  tag: `quorvel-reminder:${contestId}`,
  key: String(contestId),
  title: event,
  resource,
  start: startMs,
  lead: 5,
});

it('a push with the app closed shows one notification, the app opened late adds none, a click opens the page', async () => {
  const context = session.context();
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  await countTabNotifications(context);
  let page = await openAppAt(context, serviceNow.getTime());
  await tab(page, 'Upcoming').click();
  await contestCard(page, event).click();
  await page.getByRole('button', { name: '5 min', exact: true }).click();
  await page.getByText(/^Reminder at \d\d:\d\d$/).waitFor();
  // This service is no relay: the reminder comes in the tab, and the card says so.
  await page.getByText('Reminders come while Quorvel is open in a browser tab.').waitFor();
  expect(await keptReminderKeys(page)).toEqual([String(contestId)]);
  await page.close();

  // The tab is closed; a blank page of the same browser reaches the worker through DevTools.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(appUrl).origin,
    registrationId: await registrationId(cdp),
    data: message,
  });
  await until(
    'the pushed notification',
    async () => (await workerNotifications(worker)).length > 0,
  );
  // In the device's zone: the browser's own (a page's emulated zone does not reach the worker).
  const zone = await worker.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const at = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(startMs);
  expect(await workerNotifications(worker)).toEqual([
    {
      title: event,
      body: `Starts at ${at} on ${resource}`,
      tag: `quorvel-reminder:${contestId}`,
      data: { key: String(contestId) },
    },
  ]);

  // Opened again 3 minutes after the reminder's time, well within its ten late minutes.
  page = await openAppAt(context, startMs - 5 * minute + 3 * minute);
  await page.clock.fastForward(minute);
  // The lists are in, and the reminder the push showed is no longer kept: no bell, no repeat.
  await tab(page, 'Upcoming').click();
  await contestCard(page, event).waitFor();
  expect(await contestCard(page, event).getByRole('img', { name: 'Reminder set' }).count()).toBe(0);
  expect(await keptReminderKeys(page)).toEqual([]);
  expect(await tabNotifications(page)).toBe(0);
  expect(await workerNotifications(worker)).toHaveLength(1);

  // A click (dispatched in the worker, as the browser would) opens the contest in that tab.
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const [notification] = await scope.registration.getNotifications();
    const Click = (self as unknown as { NotificationEvent: typeof Event }).NotificationEvent;
    self.dispatchEvent(
      new (Click as unknown as new (type: string, init: object) => Event)('notificationclick', {
        notification,
      }),
    );
  });
  await page.getByRole('heading', { name: event }).waitFor();
  expect(new URL(page.url()).pathname).toBe(`/contest/${contestId}`);
});

it('moves the list an earlier build kept in the site storage into the worker’s store, once', async () => {
  const context = session.context();
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  // As an earlier build wrote it, before the app of this build first runs.
  const earlier = [
    {
      key: String(contestId),
      title: event,
      body: 'Starts at 12:20:00 on codeforces.com',
      start: startMs,
      lead: 15,
    },
  ];
  const page = await context.newPage();
  await page.clock.install({ time: serviceNow.getTime() });
  await page.route(appUrl, (route) =>
    route.fulfill({ body: '<!doctype html><title>earlier</title>' }),
  );
  await page.goto(appUrl);
  await page.evaluate(
    (list) => localStorage.setItem('quorvel.reminders', JSON.stringify(list)),
    earlier,
  );
  await page.unroute(appUrl);

  await page.goto(appUrl);
  await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
  await tab(page, 'Upcoming').click();
  await contestCard(page, event).getByRole('img', { name: 'Reminder set' }).waitFor();
  expect(await keptReminderKeys(page)).toEqual([String(contestId)]);
  expect(await page.evaluate(() => localStorage.getItem('quorvel.reminders'))).toBeNull();
  await contestCard(page, event).click();
  const due = localTexts(serviceText(startMs - 15 * minute)).time.slice(0, 5);
  await page.getByText(`Reminder at ${due}`).waitFor();
});

// A reminder that comes with the app closed, in Firefox ESR on the real clock: the relay with
// --push serves a build whose service is the relay itself, the app sets the "5 min" reminder of
// a contest starting a little over five minutes ahead, its tab is closed, and Firefox's own alert
// shows the tab's texts when the relay's push arrives; a click on the alert opens the contest's
// page. Meanwhile the relay keeps only endpoints, keys, contest ids, leads and renewals.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'puppeteer-core';

import { type ContestService } from '../../tools/contest-service/service';
import { type PushService, startPushService } from '../../tools/push-service/service';
import { buildWeb, settingsBehindRelay } from '../../tools/build/webBuild';
import { findFirefox, launchFirefox } from '../../tools/test/firefox';
import { findNginx, isRoot } from '../nginxRun';
import { minute, upcomingBody } from './pushSender';
import {
  ask,
  freePort,
  othersReadableDir,
  type RelayRun,
  startRelayRun,
  startUpstream,
  until,
} from './testing';

const firefox = findFirefox();
if (!firefox && process.env.REQUIRE_BROWSER)
  throw new Error('No Firefox: install Debian firefox-esr, or set FIREFOX_PATH.');
if (!firefox) console.warn('!!! SKIPPED: no Firefox (Debian: apt-get install -y firefox-esr).');
if (!findNginx() && process.env.REQUIRE_NGINX === '1')
  throw new Error('REQUIRE_NGINX=1: no nginx.');
if (!findNginx()) console.warn('!!! SKIPPED: no nginx (Debian: apt-get install -y nginx).');
const runs = firefox && findNginx() ? test : test.skip;

const zone = 'Asia/Kathmandu';
const event = 'Pushed Round';
const resource = 'codeforces.com';
const contestId = 7373;

let upstream: ContestService;
let push: PushService;
let relay: RelayRun | undefined;
let browser: Browser;
let parent: string;
let startMs: number;

/** The alert windows Firefox shows for notifications, read in its own chrome. */
interface Alert {
  title: string;
  body: string;
}

/** Evaluates `expression` in the browser's chrome (its main window), awaiting a promise. */
async function inChrome<T>(expression: string): Promise<T> {
  const connection = (
    browser as unknown as {
      connection: { send(method: string, params: object): Promise<{ result: unknown }> };
    }
  ).connection;
  const tree = (await connection.send('browsingContext.getTree', { 'moz:scope': 'chrome' }))
    .result as { contexts: { context: string }[] };
  const evaluated = (
    await connection.send('script.evaluate', {
      expression,
      target: { context: tree.contexts[0].context },
      awaitPromise: true,
    })
  ).result as { type: string; result?: { value?: string }; exceptionDetails?: { text: string } };
  if (evaluated.type !== 'success')
    throw new Error(`in Firefox's chrome: ${evaluated.exceptionDetails?.text}`);
  return JSON.parse(evaluated.result?.value ?? 'null') as T;
}

const alertWindows = `[...Services.wm.getEnumerator('alert:alert')]`;
const shownAlerts = () =>
  inChrome<Alert[]>(
    `JSON.stringify(${alertWindows}.map((w) => ({
      title: w.document.getElementById('alertTitleLabel')?.getAttribute('value') ?? '',
      body: w.document.getElementById('alertTextLabel')?.textContent ?? '',
    })))`,
  );

/** The reminders the app keeps in the site's IndexedDB, as its worker reads them. */
const keptReminders = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ key: string; title: string; body: string }[]>((resolve, reject) => {
        const opening = indexedDB.open('quorvel');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const read = opening.result.transaction('kept').objectStore('kept').get('reminders');
          read.onsuccess = () => resolve(read.result ?? []);
          read.onerror = () => reject(read.error);
        };
      }),
  );

/** What the relay's database holds: each table's columns, and the subscribers' rows. */
function relayKept(state: string) {
  const database = new Database(join(state, 'push.sqlite'), { readonly: true });
  try {
    const rows = (sql: string) => database.prepare(sql).all() as Record<string, unknown>[];
    const tables = rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    return {
      columns: Object.fromEntries(
        tables.map(({ name }) => [
          name,
          rows(`PRAGMA table_info(${String(name)})`).map((c) => c.name),
        ]),
      ),
      subscriptions: rows('SELECT * FROM subscriptions'),
      reminders: rows('SELECT contest, lead FROM reminders'),
    };
  } finally {
    database.close();
  }
}

beforeAll(async () => {
  if (!firefox || !findNginx()) return;
  // Not under the checkout: as root, nginx's workers (nobody) must be able to read the build,
  // and the sender (a user of its own) its state folder.
  parent = othersReadableDir('relay-push-web-');
  const webDir = join(parent, 'web');
  const port = await freePort();
  await buildWeb(webDir, settingsBehindRelay(port));
  push = await startPushService();
  const caFile = join(parent, 'push-ca.pem');
  writeFileSync(caFile, push.ca);
  browser = await launchFirefox({
    env: { TZ: zone },
    // The browser's own windows, where its notification alerts show, are reached only so.
    args: ['--remote-allow-system-access'],
    prefs: {
      'dom.push.serverURL': push.websocket.url,
      'dom.push.testing.allowInsecureServerURL': true,
      'dom.push.connection.enabled': true,
      'dom.push.testing.ignorePermission': true,
      'permissions.default.desktop-notification': 1,
      'alerts.useSystemBackend': false,
    },
  });
  const started = await startUpstream();
  upstream = started.service;
  // The reminder falls due a few seconds after the app has set it.
  startMs = Math.ceil(Date.now() / 1000) * 1000 + 5 * minute + 20_000;
  upstream.setFaults({
    upcoming: {
      body: Buffer.from(upcomingBody([{ id: contestId, event, startMs }])),
    },
  });
  relay = await startRelayRun(
    [
      ...['--upstream', upstream.url, '--upstream-ca', started.caFile, '--web', webDir],
      ...['--push', '--state', join(parent, 'state'), '--push-contact', 'mailto:relay@example.org'],
      ...['--push-test-service', push.origin, '--push-test-ca', caFile],
      ...(isRoot() ? ['--push-user', 'daemon'] : []),
    ],
    port,
  );
  // The app asks for the key once a run: it must find the sender up (nginx says 503 until then).
  const key = `${relay.url}/push/key`;
  const ca = relay.certPem;
  await until(
    `${key}: the sender answering`,
    async () => (await ask(key, { ca })).status === 200,
    20_000,
  );
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await relay?.stop();
  await push?.close();
  await upstream?.close();
  if (parent) rmSync(parent, { recursive: true, force: true });
});

runs(
  'set in the app, shown by Firefox with the app closed, a click opens the contest',
  async () => {
    const app = await browser.newPage();
    await app.goto(`${relay!.url}/contest/${contestId}`);
    await app.locator('::-p-aria([name="5 min"][role="button"])').click();
    await app.locator("::-p-text(You'll be reminded even with Quorvel closed)").wait();
    const setAt = Date.now();
    const dueMs = startMs - 5 * minute;
    expect(setAt).toBeLessThan(dueMs);

    // The relay keeps the subscription's endpoint, keys and renewal, and the contest and lead;
    // besides, only its own contests (from its answers), its public key and its last answer.
    const state = join(parent, 'state');
    expect(relayKept(state)).toEqual({
      columns: {
        answer: ['only', 'asked'],
        contests: ['id', 'start', 'title', 'resource'],
        reminders: ['endpoint', 'contest', 'lead', 'handled_start'],
        subscriptions: ['endpoint', 'p256dh', 'auth', 'renewed'],
        vapid: ['only', 'public_key'],
      },
      subscriptions: [
        {
          endpoint: expect.stringMatching(`^${push.origin}/push/`),
          p256dh: expect.any(String),
          auth: expect.any(String),
          renewed: expect.any(Number),
        },
      ],
      reminders: [{ contest: String(contestId), lead: 5 }],
    });
    const [kept] = await keptReminders(app);
    const at = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).format(startMs);
    expect(kept).toEqual(
      expect.objectContaining({
        key: String(contestId),
        title: event,
        body: `Starts at ${at} on ${resource}`,
      }),
    );

    // Only a blank tab is left: nothing of the app runs but its worker, woken by the push.
    const blank = await browser.newPage();
    await app.close();
    let alerts: Alert[] = [];
    let shownAt: number | undefined;
    const deadline = Math.max(dueMs, Date.now()) + 20_000;
    // An alert window is found as it opens, and filled with its texts a moment later.
    while (!alerts.some(({ title }) => title !== '') && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      alerts = await shownAlerts();
      if (alerts.length > 0) shownAt ??= Date.now();
    }
    expect(alerts).toEqual([{ title: kept.title, body: kept.body }]);
    // At its time, not before: one message, urgent, kept by the push service until the start,
    // and acknowledged by Firefox (once its worker has shown it).
    expect(shownAt).toBeGreaterThanOrEqual(dueMs);
    expect(push.rejected).toEqual([]);
    expect(push.received).toEqual([
      expect.objectContaining({
        status: 201,
        urgency: 'high',
        subject: 'mailto:relay@example.org',
      }),
    ]);
    expect(push.received[0].ttl).toBeLessThanOrEqual(Math.ceil((startMs - dueMs) / 1000));
    await until('Firefox acknowledges the message', () => push.websocket.unacknowledged() === 0);
    console.log(
      `reminder set ${((dueMs - setAt) / 1000).toFixed(1)} s before its time, ` +
        `shown ${(((shownAt ?? NaN) - dueMs) / 1000).toFixed(1)} s after it`,
    );

    // A click on the alert, as a user's: the worker opens the contest's page in a new tab.
    const opened = browser.waitForTarget(
      (target) => target.url().endsWith(`/contest/${contestId}`),
      {
        timeout: 15_000,
      },
    );
    await inChrome(`(${alertWindows}[0].document.getElementById('alertBox').click(), 'null')`);
    const page = (await (await opened).page())!;
    await page.locator(`::-p-text(${event})`).wait();
    expect(new URL(page.url()).pathname).toBe(`/contest/${contestId}`);
    // The app, started with no reminder left, has the relay forget this browser.
    await until('the subscription deleted', () => relayKept(state).subscriptions.length === 0);
    await blank.close();
  },
  90_000,
);

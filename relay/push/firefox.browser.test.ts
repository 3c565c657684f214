// Firefox itself on the local push service's WebSocket face: a page subscribes with the relay's
// key through its service worker, the sender posts a reminder to the endpoint Firefox was
// given, and the worker's push event reads the reminder Firefox decrypted.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'puppeteer-core';

import { type PushService, startPushService } from '../../tools/push-service/service';
import { findFirefox, launchFirefox } from '../../tools/test/firefox';
import { endpointPolicy } from './policy';
import { pushDeliverer } from './sender';
import { newVapidKeys } from './webPush';

/**
 * A service worker cannot reach the page's window, so what it receives comes over a
 * BroadcastChannel and is kept in window.got, where the test can read it.
 */
const page = `<!doctype html><title>push</title><script>
window.got = [];
new BroadcastChannel('pushed').onmessage = (event) => window.got.push(event.data);
</script>`;
/**
 * The reminder is handed to the page before the notification is asked for, so the test sees the
 * decrypted JSON whatever becomes of the display. waitUntil keeps the worker alive until the
 * notification is shown.
 */
const worker = `
self.addEventListener('push', (event) => {
  const reminder = event.data.json();
  new BroadcastChannel('pushed').postMessage(reminder);
  event.waitUntil(self.registration.showNotification(reminder.title, { tag: reminder.tag }));
});`;

const firefox = findFirefox();
// Where REQUIRE_BROWSER is set, a missing Firefox fails the run at load; elsewhere the test is
// skipped with a warning.
if (!firefox && process.env.REQUIRE_BROWSER)
  throw new Error('No Firefox: install Debian firefox-esr, or set FIREFOX_PATH.');
if (!firefox) console.warn('!!! SKIPPED: no Firefox (Debian: apt-get install -y firefox-esr).');

let service: PushService;
let site: Server;
let browser: Browser;

beforeAll(async () => {
  if (!firefox) return;
  service = await startPushService();
  site = createServer((request, response) => {
    // Any path but /sw.js gets the page, so the worker script is the only address that matters
    // here.
    const isWorker = request.url === '/sw.js';
    response.writeHead(200, {
      'Content-Type': isWorker ? 'text/javascript' : 'text/html',
    });
    response.end(isWorker ? worker : page);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  // Started last, because the preferences need the push service's address, which is known only
  // once it listens.
  browser = await launchFirefox({
    prefs: {
      'dom.push.serverURL': service.websocket.url,
      'dom.push.testing.allowInsecureServerURL': true,
      'dom.push.connection.enabled': true,
      'dom.push.testing.ignorePermission': true,
      'permissions.default.desktop-notification': 1,
      'alerts.useSystemBackend': false,
    },
  });
}, 60_000);

// The optional calls cover a skipped run, where beforeAll set nothing, and a setup that failed
// halfway.
afterAll(async () => {
  await browser?.close();
  site?.close();
  await service?.close();
});

(firefox ? test : test.skip)(
  'a reminder posted to the endpoint Firefox got reaches its service worker',
  async () => {
    const vapid = { subject: 'mailto:relay@example.org', ...newVapidKeys() };
    const tab = await browser.newPage();
    // Browsers allow service workers over plain HTTP on a loopback address, so this site needs no
    // certificate.
    await tab.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    // This function runs inside the page and sees none of the test's variables, so the key goes in
    // as an argument. The subscription comes back through toJSON, as plain data that can cross to
    // the test.
    const subscription = await tab.evaluate(async (key: string) => {
      const registration = await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
      const made = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: Uint8Array.from(
          atob(key.replace(/-/g, '+').replace(/_/g, '/')),
          (c) => c.charCodeAt(0),
        ),
      });
      return made.toJSON();
    }, vapid.publicKey);
    expect(subscription.endpoint).toMatch(`${service.origin}/push/`);

    const deliver = pushDeliverer(
      endpointPolicy({ extraServices: [], testService: service.origin, testCa: service.ca }),
      vapid,
    );
    const outcome = await deliver(
      {
        endpoint: subscription.endpoint!,
        p256dh: subscription.keys!.p256dh,
        auth: subscription.keys!.auth,
        contest: '42',
        lead: 15,
        start: Date.now() + 15 * 60_000,
        title: 'Round 42',
        resource: 'codeforces.com',
      },
      Date.now(),
    );
    // Checked before the status, so a refused message fails the test with the service's reason and
    // not just a number.
    expect(service.rejected).toEqual([]);
    expect(outcome.status).toBe(201);
    // The 201 only says the service took the message; the worker's event comes later, so the page
    // is polled for up to 15 seconds.
    await tab.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length > 0, {
      timeout: 15_000,
    });
    const got = await tab.evaluate(() => (window as unknown as { got: unknown[] }).got);
    expect(got).toEqual([
      expect.objectContaining({ key: '42', tag: 'quorvel-reminder:42', lead: 15 }),
    ]);
    // Zero here means Firefox acknowledged the message to the service, and not only that the page
    // saw it.
    expect(service.websocket.unacknowledged()).toBe(0);
  },
  60_000,
);

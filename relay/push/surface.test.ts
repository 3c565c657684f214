// The sender's surface on its socket: what is taken, what is refused and why, and the caps.
import { join } from 'node:path';

import { startPushService, type PushService } from '../../tools/push-service/service';
import { endpointPolicy } from './policy';
import { openStore, type PushStore } from './store';
import type { Caps } from './caps';
import { startSurface, type Surface } from './surface';
import { ask, freshState } from '../test/pushSender';

/**
 * Shared by the helpers below and built anew for each test: beforeEach starts the push service,
 * open() sets the rest, and afterEach closes all three.
 */
let service: PushService;
let store: PushStore;
let surface: Surface;
let socket: string;

/**
 * Each test calls this itself, since the caps differ between tests. It needs the service already
 * running, because its origin is what the policy is told to take. The default caps are far above
 * what a test with one or two requests uses, so only the caps test meets them.
 */
async function open(caps: Caps = { subscriptions: 100, messagesPerMinute: 100 }) {
  const dirs = freshState();
  socket = dirs.socket;
  store = openStore(join(dirs.state, 'push.sqlite'));
  surface = await startSurface({
    socket,
    store,
    policy: endpointPolicy({ extraServices: [], testService: service.origin }),
    publicKey: 'BPublicKeyOfTheRelay',
    caps,
    // The clock stands still, so every change in a test falls in the same minute and the count per
    // minute never starts over.
    now: () => Date.UTC(2027, 0, 4, 10),
  });
}

beforeEach(async () => {
  service = await startPushService();
});
afterEach(async () => {
  // The surface closes before the store, because its handlers read and write the store until the
  // last request is answered.
  await surface.close();
  store.close();
  await service.close();
});

/**
 * A string goes out as it is, which lets a row below send text that is not JSON; any other value
 * is serialised.
 */
const put = (body: unknown) =>
  ask(socket, 'PUT', '/push/subscription', typeof body === 'string' ? body : JSON.stringify(body));
const remove = (body: unknown) => ask(socket, 'DELETE', '/push/subscription', JSON.stringify(body));
const reminders = [{ id: '101', lead: 15 }];

test('the key, a preflight, a list taken and replaced, and a subscription forgotten', async () => {
  await open();
  const key = await ask(socket, 'GET', '/push/key');
  expect(key.status).toBe(200);
  expect(JSON.parse(key.body)).toEqual({ key: 'BPublicKeyOfTheRelay' });
  expect(key.headers['access-control-allow-origin']).toBe('*');

  const preflight = await ask(socket, 'OPTIONS', '/push/subscription');
  expect(preflight.status).toBe(204);
  expect(preflight.headers['access-control-allow-methods']).toMatch(/PUT.*DELETE/);
  expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type');

  const subscription = service.subscribe();
  expect((await put({ subscription, reminders })).status).toBe(204);
  // The keys come back as the same text that was sent, not re-encoded.
  expect(store.keysOf(subscription.endpoint)).toEqual(subscription.keys);
  // A list sent again replaces it.
  expect((await put({ subscription, reminders: [{ id: '7', lead: 60 }] })).status).toBe(204);
  expect((await remove({ subscription })).status).toBe(204);
  expect(store.keysOf(subscription.endpoint)).toBeUndefined();
});

describe('refused, saying why', () => {
  // A function, not a constant: the rows are built before beforeEach has run, when there is no
  // service to subscribe at yet. The rows' bodies are functions for the same reason.
  const valid = () => ({ subscription: service.subscribe(), reminders });
  test.each<[string, () => unknown, number, RegExp]>([
    ['a body over 16 KB', () => ({ ...valid(), pad: 'x'.repeat(16 * 1024) }), 413, /16384/],
    [
      '201 reminders',
      () => ({
        ...valid(),
        reminders: Array.from({ length: 201 }, (_, i) => ({ id: String(i), lead: 5 })),
      }),
      400,
      /at most 200/,
    ],
    [
      'a lead not offered',
      () => ({ ...valid(), reminders: [{ id: '1', lead: 10 }] }),
      400,
      /5, 15, 30, 60/,
    ],
    [
      'an id that is no contest id',
      () => ({ ...valid(), reminders: [{ id: '01', lead: 5 }] }),
      400,
      /contest id/,
    ],
    [
      'missing keys',
      () => ({ subscription: { endpoint: service.subscribe().endpoint }, reminders }),
      400,
      /keys/,
    ],
    [
      'a public key that is not a P-256 point',
      () => {
        // 65 bytes starting with 4 have the length and prefix of an uncompressed point, so the
        // length check passes and only the curve conversion can refuse them.
        const { endpoint, keys } = service.subscribe();
        const p256dh = Buffer.alloc(65, 7);
        p256dh[0] = 4;
        return {
          subscription: { endpoint, keys: { ...keys, p256dh: p256dh.toString('base64url') } },
          reminders,
        };
      },
      400,
      /P-256/,
    ],
    ['invalid JSON', () => '{"subscription": ', 400, /not JSON/],
    ['no reminders list', () => ({ subscription: service.subscribe() }), 400, /"reminders"/],
    [
      'an endpoint off the push services',
      () => ({
        subscription: { ...service.subscribe(), endpoint: 'https://push.example.org/x' },
        reminders,
      }),
      400,
      /not a known push service/,
    ],
  ])('%s', async (_, body, status, why) => {
    await open();
    const answer = await put(body());
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body).error).toMatch(why);
    // The store is new for each row, so a count of 0 shows that the refused body left nothing
    // behind.
    expect(store.subscriptionCount()).toBe(0);
  });
});

test('knowing an endpoint without its keys changes nothing', async () => {
  await open();
  const subscription = service.subscribe();
  await put({ subscription, reminders });
  const other = service.subscribe();
  // Another subscription's keys are well formed, so this passes every format check and is refused
  // only by the comparison with the kept keys.
  const hijack = { endpoint: subscription.endpoint, keys: other.keys };
  const replaced = await put({ subscription: hijack, reminders: [] });
  expect(replaced.status).toBe(400);
  expect(JSON.parse(replaced.body).error).toMatch(/other keys/);
  expect((await remove({ subscription: hijack })).status).toBe(400);
  // Without keys the body is refused while it is read, before the store is asked about the
  // endpoint.
  const keyless = await remove({ subscription: { endpoint: subscription.endpoint } });
  expect(keyless.status).toBe(400);
  expect(store.keysOf(subscription.endpoint)).toEqual(subscription.keys);
});

test("the caps' 503: subscriptions kept, and changes a minute", async () => {
  // Traced against a cap of 4 a minute: two new subscriptions are changes 1 and 2, the one refused
  // for room is still counted as 3, the renewal is 4, and the last is refused as a fifth.
  await open({ subscriptions: 2, messagesPerMinute: 4 });
  const first = service.subscribe();
  expect((await put({ subscription: first, reminders })).status).toBe(204);
  expect((await put({ subscription: service.subscribe(), reminders })).status).toBe(204);
  const full = await put({ subscription: service.subscribe(), reminders });
  expect(full.status).toBe(503);
  expect(full.headers['retry-after']).toBe('60');
  expect(JSON.parse(full.body).error).toMatch(/no more subscriptions/);
  // One already kept is still renewed.
  expect((await put({ subscription: first, reminders })).status).toBe(204);
  const busy = await put({ subscription: first, reminders });
  expect(busy.status).toBe(503);
  expect(JSON.parse(busy.body).error).toMatch(/this minute/);
});

// Reminders by push: the subscription made with the relay's key, the list sent to the relay, and
// what the card may say, over a faked PushManager and a faked relay.
import { DateTime } from '../lib/dateTime';
import { makeReminder } from './rules';
import { createPushSync, type PushEnvironment } from './pushSync';
import { fakePushManager, fakeRelay, keyAnswer, relayKey } from '../testing/pushFakes';
import { memorySharedStore } from '../testing/sharedStore';

const opening = Date.UTC(2021, 2, 1, 12, 0, 0);
/**
 * The start, an hour after `opening`, is only there to make a whole reminder: the relay is sent
 * the key and the lead alone.
 */
const reminder = (key: string, lead = 5) =>
  makeReminder(
    key,
    {
      event: `Round ${key}`,
      resource: 'atcoder.jp',
      start: DateTime.fromMillisecondsSinceEpoch(opening + 3_600_000),
    },
    lead,
  );

/**
 * `answers` replaces the relay's replies by method and path, `overrides` replaces parts of the
 * environment.
 */
function setUp(
  answers: Parameters<typeof fakeRelay>[0] = {},
  overrides: Partial<PushEnvironment> = {},
) {
  const key = relayKey();
  // The given answers are spread last, so a test's own reply for the key wins over the good one.
  const relay = fakeRelay({ 'GET /push/key': keyAnswer(key), ...answers });
  const manager = fakePushManager();
  const store = memorySharedStore();
  const sync = createPushSync({
    servedByRelay: Promise.resolve(true),
    relay: 'https://relay.test',
    fetch: relay.fetch,
    pushManager: async () => manager,
    permitted: () => true,
    store,
    ...overrides,
  });
  // Holds one entry for each change, read back through `delivery()`. It starts empty although
  // delivery starts as 'tab', so ['push', 'tab'] means two changes.
  const deliveries: string[] = [];
  sync.onDeliveryChange(() => deliveries.push(sync.delivery()));
  return { key, relay, manager, store, sync, deliveries };
}

it('subscribes with the relay’s key and sends the ids and leads, and only then says push', async () => {
  // Keeps the resolver of the PUT's answer, so the test decides when the relay replies and can
  // look at the state before that.
  let take: (response: Response) => void = () => {};
  const { key, relay, manager, store, sync } = setUp({
    'PUT /push/subscription': () => new Promise((resolve) => (take = resolve)),
  });
  // Not awaited here, since it cannot finish until `take` is called.
  const sent = sync.send([reminder('11', 5), reminder('r0abc-1', 15), reminder('12', 60)]);
  // The timers are real in these tests. `setImmediate` fires after the waiting promise steps have
  // run, by which time the send has reached its PUT.
  await new Promise((resolve) => setImmediate(resolve));
  // The relay gives its key as base64url text; the browser must be given the decoded bytes.
  expect(manager.subscribe).toHaveBeenCalledWith({
    userVisibleOnly: true,
    applicationServerKey: new Uint8Array(Buffer.from(key, 'base64url')),
  });
  // Only what the relay keeps: ids and leads; a key of one run names no contest for it.
  expect(relay.calls).toEqual([
    { method: 'GET', path: '/push/key' },
    {
      method: 'PUT',
      path: '/push/subscription',
      body: {
        subscription: manager.current!.toJSON(),
        reminders: [
          { id: '11', lead: 5 },
          { id: '12', lead: 60 },
        ],
      },
    },
  ]);
  // The browser is already subscribed, but until the relay has accepted the list nothing may
  // promise a reminder with the app closed.
  expect(sync.delivery()).toBe('tab');
  take(new Response(null, { status: 204 }));
  await sent;
  expect(sync.delivery()).toBe('push');
  // The worker finds the relay there when the browser renews the subscription.
  expect(store.values.get('push')).toEqual({ relay: 'https://relay.test', key });
});

it('asks for the key once a run, re-sends each list, and the latest of those waiting wins', async () => {
  const { relay, manager, sync } = setUp();
  await sync.send([reminder('1')]);
  // This send is under way when the next two arrive. Only one list waits behind it, so the one
  // with '3' is replaced by '4' and never goes out.
  void sync.send([reminder('1'), reminder('2')]);
  void sync.send([reminder('1'), reminder('3')]);
  await sync.send([reminder('4')]);
  expect(relay.calls.filter(({ method }) => method === 'GET')).toHaveLength(1);
  expect(
    relay.calls.flatMap(({ method, body }) =>
      method === 'PUT'
        ? [(body as { reminders: { id: string }[] }).reminders.map(({ id }) => id)]
        : [],
    ),
  ).toEqual([['1'], ['1', '2'], ['4']]);
  // Later sends reuse the subscription the manager holds, as they reuse the key.
  expect(manager.subscribe).toHaveBeenCalledTimes(1);
});

it('removing the last reminder deletes the subscription at the relay, then unsubscribes', async () => {
  const { relay, manager, store, sync, deliveries } = setUp();
  await sync.send([reminder('1')]);
  // Held on to here because `manager.current` is null once the last reminder is gone.
  const subscription = manager.current!;
  await sync.send([]);
  // The relay must be told which subscription to forget, so the DELETE carries the same one that
  // was made.
  expect(relay.calls.at(-1)).toEqual({
    method: 'DELETE',
    path: '/push/subscription',
    body: { subscription: subscription.toJSON() },
  });
  expect(subscription.unsubscribe).toHaveBeenCalled();
  expect(manager.current).toBeNull();
  // The relay and key kept for the worker go as well, since there is no subscription left to
  // renew.
  expect(store.values.has('push')).toBe(false);
  expect(deliveries).toEqual(['push', 'tab']);
});

it('ends the subscription once notifications are no longer allowed', async () => {
  // Read through the closure at each check, so changing it acts like the user turning
  // notifications off between two sends.
  let allowed = true;
  const { relay, manager, sync } = setUp({}, { permitted: () => allowed });
  await sync.send([reminder('1')]);
  allowed = false;
  // The list is not empty, yet it ends in a DELETE: the lost permission outweighs what there is to
  // send.
  await sync.send([reminder('1'), reminder('2')]);
  expect(relay.calls.at(-1)?.method).toBe('DELETE');
  expect(manager.current).toBeNull();
  expect(sync.delivery()).toBe('tab');
});

it('subscribes again when the relay’s key is not the subscription’s (the key was rotated)', async () => {
  const { relay, manager, sync } = setUp();
  // Made with a different key from the one the relay now answers with, as if left over from before
  // the rotation.
  const old = await manager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: new Uint8Array(Buffer.from(relayKey(), 'base64url')),
  });
  await sync.send([reminder('1')]);
  expect(old.unsubscribe).toHaveBeenCalled();
  expect(manager.current).not.toBe(old);
  // The relay must receive the new subscription; sending the old one would leave it unable to push
  // with its present key.
  expect(relay.calls.at(-1)?.body).toMatchObject({ subscription: manager.current!.toJSON() });
  expect(sync.delivery()).toBe('push');
});

describe('reminders stay in the tab, with no subscription made, where', () => {
  // Gives a function that builds a new `Response` for each request, because a response's body can
  // be read only once.
  const status =
    (code: number, body = '') =>
    () =>
      new Response(body, { status: code });
  // Each row breaks one thing. A good key is 65 bytes beginning with 4, in base64url without
  // padding: 43 characters hold only 32 bytes, and the buffer filled with 2 has the right length
  // but the wrong first byte.
  it.each<[string, Parameters<typeof fakeRelay>[0], Partial<PushEnvironment>]>([
    ['the relay offers no push (404)', { 'GET /push/key': status(404) }, {}],
    ['the key answer is not JSON', { 'GET /push/key': status(200, '<html>') }, {}],
    ['the key is too short', { 'GET /push/key': keyAnswer(relayKey().slice(0, 43)) }, {}],
    ['the key is not text', { 'GET /push/key': keyAnswer(65) }, {}],
    [
      'the key is not an uncompressed point',
      { 'GET /push/key': keyAnswer(Buffer.alloc(65, 2).toString('base64url')) },
      {},
    ],
    ['the key has padding', { 'GET /push/key': keyAnswer(`${relayKey()}=`) }, {}],
    [
      'the key cannot be asked for (offline)',
      { 'GET /push/key': () => Promise.reject(new TypeError('Failed to fetch')) },
      {},
    ],
    ['notifications are not allowed', {}, { permitted: () => false }],
    ['the browser has no PushManager', {}, { pushManager: async () => undefined }],
  ])('%s', async (_case, answers, overrides) => {
    const { manager, sync } = setUp(answers, overrides);
    await sync.send([reminder('1')]);
    expect(manager.subscribe).not.toHaveBeenCalled();
    expect(sync.delivery()).toBe('tab');
  });

  it('a key the relay could not give now is asked for again at the next send', async () => {
    // Looked up at each request, so assigning a new function below changes what the relay says
    // next.
    let answer: () => Response = () => new Response('{"error":"busy"}', { status: 503 });
    const { relay, manager, sync } = setUp({ 'GET /push/key': () => answer() });
    await sync.send([reminder('1')]);
    expect(sync.delivery()).toBe('tab');
    answer = keyAnswer(relayKey());
    await sync.send([reminder('1')]);
    // Two requests show that the 503 was not remembered as the answer for the whole run, unlike a
    // key once received.
    expect(relay.calls.filter(({ path }) => path === '/push/key')).toHaveLength(2);
    expect(manager.subscribe).toHaveBeenCalled();
    expect(sync.delivery()).toBe('push');
  });

  it('the service is not a relay: nothing is asked of it', async () => {
    const { relay, sync } = setUp({}, { servedByRelay: Promise.resolve(false) });
    await sync.send([reminder('1')]);
    // Not even the key is asked for, so a service that is not a relay sees no request.
    expect(relay.fetch).not.toHaveBeenCalled();
    expect(sync.delivery()).toBe('tab');
  });
});

describe('the card keeps the tab’s text when the relay does not take the list', () => {
  it.each([
    ['a 400', () => new Response('{"error":"lead"}', { status: 400 })],
    ['a 413', () => new Response('{"error":"size"}', { status: 413 })],
    ['no answer (offline)', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s', async (_case, put) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The same send with a relay that accepts it does reach 'push', so the failed PUT alone
    // accounts for the difference.
    const { sync, deliveries } = setUp();
    await sync.send([reminder('1')]);
    const failing = setUp({ 'PUT /push/subscription': put });
    await failing.sync.send([reminder('1')]);
    // The failing side records no change at all: it must not say 'push' for a moment and then take
    // it back.
    expect([deliveries, failing.deliveries]).toEqual([['push'], []]);
    expect(failing.sync.delivery()).toBe('tab');
    log.mockRestore();
  });
});

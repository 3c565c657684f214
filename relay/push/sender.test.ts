// The sender process on a clock the test moves, against the local push service: when reminders
// go, what a moved start or a vanished contest changes, lateness, the push service's answers,
// expiry, and kills at each step of a send.
import {
  type PushService,
  startPushService,
  type TestSubscription,
} from '../../tools/push-service/service';
import { reminderTag } from '../../src/reminders/pushed';
import { messageTopic } from './sender';
import { newVapidKeys } from './webPush';
import {
  ask,
  freshState,
  minute,
  type RunningSender,
  spawnSender,
  type TestContest,
  upcomingBody,
} from '../test/pushSender';

/**
 * The instant the tests count from, 4 January 2027 at 10:00 UTC. The senders are told the time, so
 * the real date plays no part.
 */
const t0 = Date.UTC(2027, 0, 4, 10, 0);
const day = 24 * 60 * minute;
let service: PushService;
/**
 * Senders not yet killed: start adds to it, kill takes out, and the cleanup after each test ends
 * the rest.
 */
const running: RunningSender[] = [];

beforeEach(async () => {
  service = await startPushService();
});
afterEach(async () => {
  // Splicing from 0 empties the shared list while handing over its contents, so the next test
  // begins with none. Each exit is awaited before the service closes.
  for (const sender of running.splice(0)) {
    sender.child.kill('SIGKILL');
    await sender.exited;
  }
  await service.close();
});

async function start(
  dirs: { state: string; socket: string },
  now: number,
  contests?: TestContest[],
): Promise<RunningSender> {
  // The same directories given to a second start let the new process find what the earlier one
  // stored.
  const sender = await spawnSender({
    ...dirs,
    now,
    testService: service.origin,
    testCa: service.ca,
  });
  running.push(sender);
  // Left out when a test wants the sender to work from the answer it stored before.
  if (contests) sender.send({ type: 'upcoming', body: upcomingBody(contests), askedAt: now });
  return sender;
}

async function subscribe(
  socket: string,
  reminders: { id: string; lead: number }[],
): Promise<TestSubscription> {
  // The service makes the subscription and the sender is told of it over its own socket. Each call
  // gives a new one, whose endpoint tells its posts apart.
  const subscription = service.subscribe();
  const taken = await ask(
    socket,
    'PUT',
    '/push/subscription',
    JSON.stringify({ subscription, reminders }),
  );
  expect(taken.status).toBe(204);
  return subscription;
}

async function kill(sender: RunningSender): Promise<void> {
  // SIGKILL cannot be caught, so the process gets no chance to tidy up and the next one has only
  // what was already stored.
  sender.child.kill('SIGKILL');
  await sender.exited;
  running.splice(running.indexOf(sender), 1);
}

/**
 * One entry per post, such as "1/60 201" for contest 1 with a lead of 60 minutes answered 201.
 * Sorted, because posts due at the same tick may arrive in either order.
 */
const sent = () =>
  service.received.map((r) => `${r.payload.key}/${r.payload.lead} ${r.status}`).sort();

test('reminders go at their time, follow a moved start and skip a vanished contest', async () => {
  const dirs = freshState();
  const contests = [
    { id: 1, event: 'Round 1', startMs: t0 + 60 * minute },
    { id: 2, event: 'Round 2', startMs: t0 + 30 * minute },
    { id: 3, event: 'Round 3', startMs: t0 + 20 * minute },
  ];
  const sender = await start(dirs, t0 - 5 * minute, contests);
  // Due times are the start less the lead: contest 1 at t0 and t0 + 45 minutes, contest 2 at t0,
  // contest 3 at t0 + 15 minutes.
  await subscribe(dirs.socket, [
    { id: '1', lead: 60 },
    { id: '1', lead: 15 },
    { id: '2', lead: 30 },
    { id: '3', lead: 5 },
  ]);
  // One second early, nothing may go yet.
  await sender.tickAt(t0 - 1000);
  expect(service.received).toEqual([]);

  await sender.tickAt(t0);
  expect(sent()).toEqual(['1/60 201', '2/30 201']);
  const first = service.received.find((r) => r.payload.key === '1')!;
  // The ttl is the time left until the start: 60 minutes, or 3600 seconds.
  expect(first).toMatchObject({
    ttl: 3600,
    urgency: 'high',
    topic: messageTopic('1', 60),
    subject: 'mailto:relay@example.org',
    payload: { tag: reminderTag('1'), title: 'Round 1', resource: 'codeforces.com' },
  });
  expect(first.payload.start).toBe(t0 + 60 * minute);
  // A push service replaces a waiting message with a newer one of the same topic, so two leads for
  // one contest need different topics.
  expect(messageTopic('1', 60)).not.toBe(messageTopic('1', 15));

  // Round 1 moves half an hour later; Round 3 is gone from the answers.
  sender.send({
    type: 'upcoming',
    body: upcomingBody([{ ...contests[0], startMs: t0 + 90 * minute }, contests[1]]),
    askedAt: t0 + minute,
  });
  // An older answer coming late changes nothing.
  sender.send({ type: 'upcoming', body: upcomingBody(contests), askedAt: t0 });
  // Contest 3 would have been due a minute ago, had it not vanished.
  await sender.tickAt(t0 + 16 * minute);
  await sender.tickAt(t0 + 29 * minute);
  expect(sent()).toEqual(['1/60 201', '2/30 201']);
  // The moved start makes the 60-minute reminder due again, at 90 - 60 = 30 minutes, although it
  // went once for the old start.
  await sender.tickAt(t0 + 30 * minute);
  // The 15-minute reminder was due now under the old start and must stay quiet; its new time is 90
  // - 15 = 75 minutes.
  await sender.tickAt(t0 + 45 * minute);
  expect(sent()).toEqual(['1/60 201', '1/60 201', '2/30 201']);
  await sender.tickAt(t0 + 75 * minute);
  // A further tick shows that a reminder already sent is not sent again.
  await sender.tickAt(t0 + 80 * minute);
  expect(sent()).toEqual(['1/15 201', '1/60 201', '1/60 201', '2/30 201']);
  expect(service.rejected).toEqual([]);
});

test('after downtime a reminder up to 10 minutes late still goes, a later one is dropped', async () => {
  const dirs = freshState();
  const contests = [
    { id: 1, event: 'Round 1', startMs: t0 + 60 * minute },
    { id: 2, event: 'Round 2', startMs: t0 + 62 * minute },
  ];
  const before = await start(dirs, t0 - 5 * minute, contests);
  await subscribe(dirs.socket, [
    { id: '1', lead: 60 },
    { id: '2', lead: 60 },
  ]);
  // Killed before t0, when neither reminder is due yet.
  await kill(before);
  // Back 11 minutes after Round 1's reminder, 9 after Round 2's: the stored answer is used.
  const after = await start(dirs, t0 + 11 * minute);
  await after.tickAt(t0 + 11 * minute);
  // Round 2's reminder is now exactly 10 minutes late, but it went at the tick before and must
  // appear once.
  await after.tickAt(t0 + 12 * minute);
  expect(sent()).toEqual(['2/60 201']);
  expect(after.output()).toMatch(/1 reminders more than 10 minutes late dropped/);
});

test('a kill at any step of a send loses no reminder and shows none twice', async () => {
  const dirs = freshState();
  // With a lead of 5 the three reminders fall due at t0 less 4, 3 and 2 minutes, so each stage of
  // the test has its own.
  const contests = [1, 2, 3].map((id) => ({ id, event: `Round ${id}`, startMs: t0 + id * minute }));
  let sender = await start(dirs, t0 - 10 * minute, contests);
  await subscribe(dirs.socket, [{ id: '1', lead: 5 }]);
  // Killed once the list was taken: it is still there.
  await kill(sender);
  sender = await start(dirs, t0 - 10 * minute);
  await subscribe(dirs.socket, [
    { id: '2', lead: 5 },
    { id: '3', lead: 5 },
  ]);

  // Killed while the push service holds the post (sent, not answered).
  const held = service.holdNext();
  // Not awaited, because the test has to act while the post is still held.
  void sender.tickAt(t0 - 4 * minute);
  const answer = await held;
  await kill(sender);
  // Released only after the sender is dead, so the sender never learns that its post was taken.
  answer();
  sender = await start(dirs, t0 - 4 * minute + 1000);
  await sender.tickAt(t0 - 4 * minute + 1000);

  // Killed the moment the push service answered 201.
  const heldAgain = service.holdNext();
  void sender.tickAt(t0 - 3 * minute);
  const answerAgain = await heldAgain;
  answerAgain();
  // The kill races with the answer: the sender may or may not have noted the 201. The checks at
  // the end hold either way.
  await kill(sender);
  sender = await start(dirs, t0 - 3 * minute + 1000);
  await sender.tickAt(t0 - 3 * minute + 1000);
  await sender.tickAt(t0 - 2 * minute);
  await sender.tickAt(t0 - 2 * minute + 1000);

  const shown = service.shown();
  // Counts distinct tags and not posts, since a reminder whose answer was lost may rightly be
  // posted twice.
  expect([...shown.keys()].sort()).toEqual(['1', '2', '3'].map(reminderTag));
  // Every repeat carries its reminder's topic and tag, so it replaces rather than adds.
  for (const entry of service.received) {
    const key = entry.payload.key as string;
    expect(entry.topic).toBe(messageTopic(key, 5));
    expect(entry.payload.tag).toBe(reminderTag(key));
  }
});

test("the push service's answers: 404 and 410 forget, 429 and 500 retry within the lateness", async () => {
  const dirs = freshState();
  // Both contests start at t0 + 60 minutes, so the reminder with lead 60 is due at t0 and the one
  // with lead 30 half an hour later.
  const contests = [1, 2].map((id) => ({ id, event: `Round ${id}`, startMs: t0 + 60 * minute }));
  const sender = await start(dirs, t0 - minute, contests);
  const both = [
    { id: '1', lead: 60 },
    { id: '2', lead: 30 },
  ];
  const gone404 = await subscribe(dirs.socket, both);
  service.answerNext(404);
  await sender.tickAt(t0);
  // Forgotten: its later reminder is never posted, and its keys are free to come back new.
  await sender.tickAt(t0 + 30 * minute);
  // The single post is the one answered 404. Filtering by endpoint matters because all three
  // senders in this test post to the same service.
  expect(service.received.filter((r) => r.endpoint === gone404.endpoint)).toHaveLength(1);

  const dirs2 = freshState();
  const second = await start(dirs2, t0 - minute, contests);
  const gone410 = await subscribe(dirs2.socket, both);
  service.answerNext(410);
  await second.tickAt(t0);
  await second.tickAt(t0 + 30 * minute);
  expect(service.received.filter((r) => r.endpoint === gone410.endpoint)).toHaveLength(1);

  const dirs3 = freshState();
  const third = await start(dirs3, t0 - minute, contests);
  const retried = await subscribe(dirs3.socket, [{ id: '1', lead: 60 }]);
  const given = await subscribe(dirs3.socket, [{ id: '2', lead: 30 }]);
  // Queued for the next two posts. The other subscription is not due until t0 + 30 minutes, so it
  // cannot use them up.
  service.answerNext(429, 500);
  await third.tickAt(t0);
  await third.tickAt(t0 + 1000);
  const statuses = () =>
    service.received.filter((r) => r.endpoint === retried.endpoint).map((r) => r.status);
  // Backing off: 5 s after the first failure, then 10 s.
  expect(statuses()).toEqual([429]);
  await third.tickAt(t0 + 5000);
  // One second short of the second retry, which is due at 5 + 10 = 15 seconds.
  await third.tickAt(t0 + 14_000);
  expect(statuses()).toEqual([429, 500]);
  await third.tickAt(t0 + 15_000);
  expect(statuses()).toEqual([429, 500, 201]);

  // Failing until its lateness is spent: given up, never posted after that.
  service.answerNext(...Array<number>(20).fill(500));
  // Ticks every 5 seconds, running two minutes past t0 + 40 minutes, where the 10 minutes of
  // allowed lateness end.
  for (let at = t0 + 30 * minute; at <= t0 + 42 * minute; at += 5000) await third.tickAt(at);
  const late = service.received.filter((r) => r.endpoint === given.endpoint);
  expect(late.every((r) => r.status === 500)).toBe(true);
  // Shows that it kept retrying before giving up; one failed post alone would satisfy the line
  // above.
  expect(late.length).toBeGreaterThan(3);
  expect(third.output()).toMatch(/retried too late/);
});

test('a subscription not renewed for 60 days is dropped; a renewed one stays', async () => {
  const dirs = freshState();
  const contests = [{ id: 1, event: 'Round 1', startMs: t0 + 60 * minute }];
  const old = await start(dirs, t0 - 61 * day, contests);
  const stale = await subscribe(dirs.socket, [{ id: '1', lead: 60 }]);
  await kill(old);
  // No answer is passed, so this sender and the last one rely on what the first stored.
  const renewing = await start(dirs, t0 - 59 * day);
  // A second subscription with an endpoint of its own, 59 days old at t0 and so inside the limit,
  // while the first is 61 days old.
  const renewed = await subscribe(dirs.socket, [{ id: '1', lead: 60 }]);
  await kill(renewing);
  const sender = await start(dirs, t0);
  await sender.tickAt(t0);
  // Both reminders were due at t0, so the missing post can only come from the dropped
  // subscription.
  expect(service.received.map((r) => r.endpoint)).toEqual([renewed.endpoint]);
  expect(stale.endpoint).not.toBe(renewed.endpoint);
  expect(sender.output()).toMatch(/1 subscriptions not renewed for 60 days dropped/);
});

test('a new key pair ends every subscription made with the old one', async () => {
  const dirs = freshState();
  const contests = [{ id: 1, event: 'Round 1', startMs: t0 + 60 * minute }];
  const first = await start(dirs, t0 - minute, contests);
  await subscribe(dirs.socket, [{ id: '1', lead: 60 }]);
  await kill(first);
  // Spawned directly because the start helper takes no keys. The same directories are used, so it
  // meets the subscription made under the earlier pair.
  const rotated = await spawnSender({
    ...dirs,
    now: t0 - minute,
    testService: service.origin,
    testCa: service.ca,
    keys: newVapidKeys(),
  });
  // Added by hand, as the start helper would have done, so that the cleanup ends it.
  running.push(rotated);
  // The reminder is due exactly now and would go if the subscription had survived the change of
  // keys.
  await rotated.tickAt(t0);
  expect(service.received).toEqual([]);
  expect(rotated.output()).toMatch(/a new key pair: 1 subscriptions made with the old one ended/);
});

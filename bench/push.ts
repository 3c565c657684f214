// `npx tsx bench/push.ts`: 10,000 subscriptions whose reminders fall due in the same minute. The
// time until the local push service has taken the last, for the sender against a bare web-push
// loop over the same subscriptions at the same concurrency; and the sender's peak memory
// against its memory idle with those subscriptions kept. The push service runs in a process of
// its own, so its checks and decryption share the CPU with neither.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { join } from 'node:path';

import { sendNotification } from 'web-push';

import type { TestSubscription } from '../tools/push-service/service';
import { messageTopic, reminderPayload } from '../relay/push/sender';
import { ask, freshState, minute, spawnSender, upcomingBody } from '../relay/test/pushSender';
import { newVapidKeys } from '../relay/push/webPush';

/**
 * PUSH_BENCH_COUNT sets a smaller run; each side gets this many subscriptions, so the push service
 * takes twice as many messages in all.
 */
const count = Number(process.env.PUSH_BENCH_COUNT ?? 10_000);
/**
 * Shared by the pool's workers and the agent's sockets, so no worker of the bare loop waits for a
 * connection.
 */
const concurrency = 64;

/**
 * The fourth stdio entry opens the IPC channel that later questions use too; the child's first
 * message on it carries the origin and CA.
 */
function startService(): Promise<{ child: ChildProcess; origin: string; ca: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '../tools/push-service/cli.ts')],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  return new Promise((resolve) =>
    child.once('message', (m: { origin: string; ca: string }) => resolve({ child, ...m })),
  );
}

/**
 * Replies are matched by type alone, so ask one question of a type at a time: two at once would
 * both settle on the first reply. The listener is added before sending and removes itself once
 * matched.
 */
function askService<T>(child: ChildProcess, message: object, type: string): Promise<T> {
  return new Promise((resolve) => {
    const listen = (m: { type: string }) => {
      if (m.type !== type) return;
      child.off('message', listen);
      resolve(m as T);
    };
    child.on('message', listen);
    child.send(message);
  });
}

/**
 * Polls the service's running total, which is not reset between the two sides. The 20 ms pause
 * adds a similar small delay to both timings.
 */
async function untilTaken(child: ChildProcess, total: number): Promise<void> {
  for (;;) {
    const { count: taken } = await askService<{ count: number }>(child, { type: 'taken' }, 'taken');
    if (taken >= total) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Workers share `next`; reading and advancing it happens before the await, so no item is run
 * twice. The first failure rejects the whole pool.
 */
async function pool<T>(items: readonly T[], run: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await run(items[next++]);
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

/**
 * Linux only: the status file gives kB, so 204,800 becomes 200 MB. VmRSS is memory now, VmHWM the
 * highest since the process started.
 */
const memoryOf = (pid: number, field: 'VmRSS' | 'VmHWM'): number =>
  Number(
    new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1],
  ) / 1024;

async function main(): Promise<void> {
  const service = await startService();
  const half = async () =>
    (
      await askService<{ subscriptions: TestSubscription[] }>(
        service.child,
        { type: 'subscribe', count },
        'subscriptions',
      )
    ).subscriptions;
  // With a lead of 5 minutes the reminder falls due at `start - 5 * minute`, about the present;
  // the sender's clock starts a minute before that.
  const start = Date.now() + 5 * minute;
  const reminder = { contest: '1', lead: 5, start, title: 'Round 1', resource: 'codeforces.com' };

  // The floor: web-push's own loop, keeping its connections open.
  const bare = await half();
  const vapid = { subject: 'mailto:bench@example.org', ...newVapidKeys() };
  const agent = new Agent({ ca: service.ca, keepAlive: true, maxSockets: concurrency });
  const bareStarted = performance.now();
  await pool(bare, (subscription) =>
    sendNotification(
      subscription,
      reminderPayload({ ...reminder, endpoint: subscription.endpoint, ...subscription.keys }),
      {
        vapidDetails: vapid,
        TTL: 300,
        urgency: 'high',
        topic: messageTopic('1', 5),
        contentEncoding: 'aes128gcm',
        agent,
      },
    ),
  );
  // Both timings end when the service has counted the last message, not when the senders finish.
  await untilTaken(service.child, count);
  const bareMs = performance.now() - bareStarted;
  agent.destroy();

  // The sender, its subscriptions taken over its socket.
  const dirs = freshState();
  const sender = await spawnSender({
    ...dirs,
    now: start - 6 * minute,
    testService: service.origin,
    testCa: service.ca,
    caps: { subscriptions: 1_000_000, messagesPerMinute: 1_000_000 },
  });
  sender.send({
    type: 'upcoming',
    body: upcomingBody([{ id: 1, event: 'Round 1', startMs: start }]),
    askedAt: start - 6 * minute,
  });
  const own = await half();
  await pool(own, (subscription) =>
    ask(
      dirs.socket,
      'PUT',
      '/push/subscription',
      JSON.stringify({ subscription, reminders: [{ id: '1', lead: 5 }] }),
    ),
  );
  // Still 59 seconds before the reminders are due, so this reads memory with the subscriptions
  // kept and no reminder due.
  await sender.tickAt(start - 6 * minute + 1000);
  const idleMb = memoryOf(sender.child.pid ?? 0, 'VmRSS');
  const peakBefore = memoryOf(sender.child.pid ?? 0, 'VmHWM');
  const senderStarted = performance.now();
  await sender.tickAt(start - 5 * minute);
  // Twice the count, because the bare loop's messages are already in the total.
  await untilTaken(service.child, 2 * count);
  const senderMs = performance.now() - senderStarted;
  const peakMb = memoryOf(sender.child.pid ?? 0, 'VmHWM');
  // Killed only after the last memory reading, since its /proc entry goes with the process.
  sender.child.kill('SIGKILL');
  service.child.disconnect();

  const row = (name: string, value: string) => console.log(`${name.padEnd(44)} ${value}`);
  row(`${count} due, concurrency ${concurrency}: web-push loop`, `${(bareMs / 1000).toFixed(2)} s`);
  row('the sender (until the last is taken)', `${(senderMs / 1000).toFixed(2)} s`);
  row('ratio (target ≤ 1.2)', (senderMs / bareMs).toFixed(2));
  row('sender idle memory (RSS, subscriptions kept)', `${idleMb.toFixed(0)} MB`);
  row(
    'sender peak memory (high-water RSS)',
    `${peakMb.toFixed(0)} MB (before the send: ${peakBefore.toFixed(0)} MB)`,
  );
  // Peak over idle: 140 MB against 100 MB prints 1.40. The peak covers the sender's whole life, so
  // taking the subscriptions counts too.
  row('ratio (target ≤ 1.5)', (peakMb / idleMb).toFixed(2));
}

void main();

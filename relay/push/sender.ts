// When reminders go out: at each reminder's time (its contest's start in the latest upcoming
// answer, less its lead), one message per subscription. A reminder is recorded as sent only once
// its push service has taken it, so a restart at any moment loses none; a repeat carries the
// same topic and notification tag, so it replaces the first instead of adding to it. A reminder
// found more than 10 minutes late (the app's own rule) is dropped, and so is one whose retries
// would take it past that.
import { createHash } from 'node:crypto';
import { Agent, request } from 'node:https';
import type { Duplex } from 'node:stream';

import { type PushedReminder, reminderTag } from '../../src/reminders/pushed';
import { lateDeliveryMs, reminderTime } from '../../src/reminders/rules';
import type { ConnectTarget, EndpointPolicy } from './policy';
import type { DueReminder, PushStore } from './store';
import { pushRequest, type Vapid } from './webPush';

/** Subscriptions not renewed for this long are dropped. */
export const subscriptionLifeMs = 60 * 24 * 60 * 60_000;
const firstRetryMs = 5_000;
const answerTimeoutMs = 15_000;

/** Per contest and lead (RFC 8030 topics: at most 32 base64url characters). */
export function messageTopic(contest: string, lead: number): string {
  return createHash('sha256').update(`${contest}:${lead}`).digest('base64url').slice(0, 32);
}

const cut = (text: string, max: number): string =>
  text.length <= max ? text : `${text.slice(0, max - 1)}…`;

/** What the service worker reads; it writes the texts itself, in the device's time zone. */
export function reminderPayload(reminder: DueReminder): string {
  // The tag is the one the app's in-tab reminder uses, so the two never double.
  return JSON.stringify({
    tag: reminderTag(reminder.contest),
    key: reminder.contest,
    title: cut(reminder.title, 300),
    resource: cut(reminder.resource, 120),
    start: reminder.start,
    lead: reminder.lead,
  } satisfies PushedReminder);
}

export interface Delivery {
  status: number;
  /** Seconds, from a 429's or 503's Retry-After. */
  retryAfter?: number;
}

/**
 * Keeps connections to the checked addresses open for the next messages: the host is still
 * resolved and checked at every send, and a connection is only ever to an address checked.
 */
class CheckedAgent extends Agent {
  constructor(private readonly policy: EndpointPolicy) {
    super({ keepAlive: true, maxSockets: 64, maxFreeSockets: 64, timeout: answerTimeoutMs });
  }

  override createConnection(
    options: ConnectTarget & { host?: string },
    done: (error: Error | null, socket?: Duplex) => void,
  ): undefined {
    this.policy
      .connectChecked({ ...options, address: options.host ?? options.address })
      .then((socket) => done(null, socket), done);
    return undefined;
  }
}

/** Posts each message as exactly one request to a checked address: no redirect is followed. */
export function pushDeliverer(policy: EndpointPolicy, vapid: Vapid): Deliver {
  const agent = new CheckedAgent(policy);
  return async (reminder, now) => {
    const target = await policy.resolveChecked(reminder.endpoint);
    const details = pushRequest(
      { endpoint: reminder.endpoint, keys: { p256dh: reminder.p256dh, auth: reminder.auth } },
      reminderPayload(reminder),
      vapid,
      {
        ttl: Math.max(0, Math.ceil((reminder.start - now) / 1000)),
        topic: messageTopic(reminder.contest, reminder.lead),
      },
    );
    const url = new URL(details.endpoint);
    return new Promise((resolve, reject) => {
      const outgoing = request(
        {
          agent,
          host: target.address,
          family: target.family,
          port: target.port,
          servername: target.servername,
          ca: target.ca,
          method: 'POST',
          path: `${url.pathname}${url.search}`,
          headers: { ...details.headers, Host: url.host },
          timeout: answerTimeoutMs,
        },
        (response) => {
          response.resume();
          const retry = Number(response.headers['retry-after']);
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: Number.isFinite(retry) && retry >= 0 ? retry : undefined,
          });
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('no answer within 15 s')));
      outgoing.on('error', reject);
      outgoing.end(details.body ?? undefined);
    });
  };
}

export type Deliver = (reminder: DueReminder, now: number) => Promise<Delivery>;

export interface SenderSettings {
  store: PushStore;
  deliver: Deliver;
  now: () => number;
  log: (line: string) => void;
  /** Messages in flight at once. */
  concurrency?: number;
}

export interface Sender {
  /** Looks for due reminders now; resolves once every message it started has been answered. */
  tick(): Promise<void>;
}

const keyOf = (r: DueReminder): string => `${r.lead}:${r.contest}:${r.endpoint}`;

export function createSender(settings: SenderSettings): Sender {
  const { store, now, log } = settings;
  const concurrency = settings.concurrency ?? 64;
  // In memory only: after a restart, a reminder is tried again at once.
  const retries = new Map<string, { attempts: number; next: number }>();
  const pending = new Set<string>();
  let lastExpiry = -Infinity;
  // Records of messages taken, written together: each is a synced write, and a crash before
  // one is written only repeats a message, which replaces its first copy.
  let taken: DueReminder[] = [];
  const record = (reminder: DueReminder): void => {
    taken.push(reminder);
    if (taken.length >= 256) flush();
  };
  const flush = (): void => {
    if (taken.length === 0) return;
    store.handled(taken);
    taken = [];
  };

  const giveUp = (reminder: DueReminder, why: string): void => {
    retries.delete(keyOf(reminder));
    record(reminder);
    log(`push: a ${reminder.lead}-minute reminder of contest ${reminder.contest} dropped: ${why}`);
  };

  const settle = (reminder: DueReminder, outcome: Delivery | Error): void => {
    const key = keyOf(reminder);
    if (!(outcome instanceof Error) && outcome.status >= 200 && outcome.status < 300) {
      retries.delete(key);
      record(reminder);
      return;
    }
    if (!(outcome instanceof Error) && (outcome.status === 404 || outcome.status === 410)) {
      retries.delete(key);
      store.remove(reminder.endpoint);
      log(`push: a subscription ended at its push service (${outcome.status}); forgotten`);
      return;
    }
    const passing = outcome instanceof Error || outcome.status === 429 || outcome.status >= 500;
    const what =
      outcome instanceof Error ? outcome.message : `the push service's ${outcome.status}`;
    if (!passing) return giveUp(reminder, what);
    const attempts = (retries.get(key)?.attempts ?? 0) + 1;
    const backoff = firstRetryMs * 2 ** (attempts - 1);
    const asked = outcome instanceof Error ? undefined : outcome.retryAfter;
    const next = now() + Math.max(backoff, (asked ?? 0) * 1000);
    if (next > reminderTime(reminder) + lateDeliveryMs)
      return giveUp(reminder, `${what}, retried too late`);
    retries.set(key, { attempts, next });
  };

  const tick = async (): Promise<void> => {
    const at = now();
    if (at - lastExpiry >= 60_000) {
      lastExpiry = at;
      const gone = store.expire(at - subscriptionLifeMs);
      if (gone > 0) log(`push: ${gone} subscriptions not renewed for 60 days dropped`);
    }
    const queue: DueReminder[] = [];
    let late = 0;
    for (const reminder of store.due(at)) {
      const key = keyOf(reminder);
      if (pending.has(key)) continue;
      if (at > reminderTime(reminder) + lateDeliveryMs) {
        retries.delete(key);
        record(reminder);
        late += 1;
        continue;
      }
      const retry = retries.get(key);
      if (retry && retry.next > at) continue;
      pending.add(key);
      queue.push(reminder);
    }
    if (late > 0) log(`push: ${late} reminders more than 10 minutes late dropped`);
    const worker = async (): Promise<void> => {
      for (let reminder = queue.shift(); reminder; reminder = queue.shift()) {
        const outcome = await settings
          .deliver(reminder, now())
          .catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
        settle(reminder, outcome);
        pending.delete(keyOf(reminder));
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, queue.length) }, worker));
    flush();
  };

  return { tick };
}

// Reminders pushed by the relay, so they come with the app closed: the browser's push
// subscription, made with the relay's key, and the reminder list sent to the relay after every
// change and at every start (a relay may have forgotten it). Only a relay offers push, and only a
// list the relay has taken makes the card say so.
import { isLastingKey } from '../contests/keys';
import { reportFailure } from '../lib/background';
import type { Reminder } from './notifications.types';
import type { SharedStore } from './keptList';

/** The little of a browser's push subscription the app uses. */
export interface PushSubscriptionLike {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/** The little of the service worker registration's PushManager the app uses. */
export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
}

export interface PushEnvironment {
  /** Whether the contest service's host is a relay: settles with the run's first answer. */
  servedByRelay: Promise<boolean>;
  /** The relay's origin, `https://host`. */
  relay: string;
  fetch: typeof fetch;
  /** The worker's PushManager once the worker is ready; undefined where the browser has none. */
  pushManager(): Promise<PushManagerLike | undefined>;
  /** Whether notifications may be shown: push is asked for only then. */
  permitted(): boolean;
  /** Where the worker finds the relay when the browser renews the subscription. */
  store: SharedStore;
}

/** How reminders come now: by push, or only while a tab is open. */
export type Delivery = 'push' | 'tab';

/** A relay's key: a P-256 public key, uncompressed, in base64url (65 bytes, the first 4). */
export function relayKeyBytes(text: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]{87}$/.test(text)) return undefined;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '=');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.length === 65 && bytes[0] === 4 ? bytes : undefined;
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array): boolean => {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
};

/** What the relay keeps per reminder: the contest's id and the lead (no texts, no times). */
export const relayReminders = (reminders: readonly Reminder[]) =>
  reminders
    .filter((reminder) => isLastingKey(reminder.key))
    .map((reminder) => ({ id: reminder.key, lead: reminder.lead }));

/** What the worker keeps to renew a subscription: the relay and its key. */
export interface PushRelay {
  relay: string;
  key: string;
}

export interface PushSync {
  /**
   * Sends `reminders` to the relay (none: unsubscribes); a later list replaces one not yet sent.
   * Resolves once this list, or one that replaced it, has been dealt with; never rejects.
   */
  send(reminders: readonly Reminder[]): Promise<void>;
  delivery(): Delivery;
  /** Calls `listener` when `delivery()` changes; returns the unsubscribe. */
  onDeliveryChange(listener: () => void): () => void;
}

const json = { 'Content-Type': 'application/json' };

export function createPushSync(environment: PushEnvironment): PushSync {
  let delivery: Delivery = 'tab';
  const listeners = new Set<() => void>();
  let next: readonly Reminder[] | undefined;
  let running: Promise<void> = Promise.resolve();
  let busy = false;
  // Asked once a run: a relay's key changes only when its operator rotates it.
  let key: Promise<{ text: string; bytes: Uint8Array<ArrayBuffer> } | undefined> | undefined;

  const setDelivery = (value: Delivery) => {
    if (value === delivery) return;
    delivery = value;
    for (const listener of [...listeners]) listener();
  };

  const askKey = async () => {
    try {
      const response = await environment.fetch(`${environment.relay}/push/key`);
      if (response.status !== 200) return undefined;
      const text = ((await response.json()) as { key?: unknown } | null)?.key;
      const bytes = relayKeyBytes(text);
      return bytes && { text: text as string, bytes };
    } catch {
      // Not JSON, or no answer: no push this run.
      return undefined;
    }
  };

  const relayCall = (method: 'PUT' | 'DELETE', body: object) =>
    environment.fetch(`${environment.relay}/push/subscription`, {
      method,
      headers: json,
      body: JSON.stringify(body),
    });

  const unsubscribe = async (manager: PushManagerLike) => {
    const subscription = await manager.getSubscription();
    if (subscription === null) return;
    await environment.store.update('push', () => undefined);
    // The relay forgets it first: it needs the subscription's keys, which unsubscribing ends.
    await relayCall('DELETE', { subscription: subscription.toJSON() }).catch(() => undefined);
    await subscription.unsubscribe();
  };

  const sendOne = async (reminders: readonly Reminder[]): Promise<Delivery> => {
    if (!(await environment.servedByRelay)) return 'tab';
    const manager = await environment.pushManager();
    if (manager === undefined) return 'tab';
    const list = relayReminders(reminders);
    // No reminder to push, or none that could show: the relay is told to forget this browser.
    if (list.length === 0 || !environment.permitted()) {
      await unsubscribe(manager);
      return 'tab';
    }
    key ??= askKey();
    const relayKey = await key;
    if (relayKey === undefined) {
      // A relay restarting its sender, or a moment offline: the next send asks again.
      key = undefined;
      return 'tab';
    }
    let subscription = await manager.getSubscription();
    // A key rotated at the relay ended every subscription made with the old one.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, relayKey.bytes)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: relayKey.bytes,
    });
    const relay: PushRelay = { relay: environment.relay, key: relayKey.text };
    await environment.store.update('push', () => relay);
    const response = await relayCall('PUT', {
      subscription: subscription.toJSON(),
      reminders: list,
    });
    return response.status === 204 ? 'push' : 'tab';
  };

  const drain = async () => {
    while (next !== undefined) {
      const reminders = next;
      next = undefined;
      try {
        const outcome = await sendOne(reminders);
        // A newer list decides what the card says once it is sent.
        if (next === undefined) setDelivery(outcome);
      } catch (error) {
        // Offline, or the browser refused the subscription: reminders come while a tab is open.
        reportFailure(new Error(`Reminders by push: ${(error as Error).message}`));
        if (next === undefined) setDelivery('tab');
      }
    }
    busy = false;
  };

  return {
    send(reminders) {
      next = reminders;
      if (!busy) {
        busy = true;
        running = drain();
      }
      return running;
    },
    delivery: () => delivery,
    onDeliveryChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

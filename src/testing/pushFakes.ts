// A browser's PushManager and a relay's push surface, faked for the tests of reminders by push.
import { createECDH } from 'node:crypto';

import type { PushManagerLike, PushSubscriptionLike } from '../reminders/pushSync';

/** A relay's public key as `GET /push/key` gives it: P-256, uncompressed, base64url. */
export const relayKey = () => createECDH('prime256v1').generateKeys().toString('base64url');

const bytesOf = (key: string) => new Uint8Array(Buffer.from(key, 'base64url')).buffer;

export interface FakePushManager extends PushManagerLike {
  /** The subscription in force, if any. */
  current: (PushSubscriptionLike & { endpoint: string; key: string }) | null;
  subscribe: jest.Mock<
    ReturnType<PushManagerLike['subscribe']>,
    Parameters<PushManagerLike['subscribe']>
  >;
}

/** A PushManager whose subscriptions are numbered endpoints at a made-up push service. */
export function fakePushManager(): FakePushManager {
  let made = 0;
  const manager: FakePushManager = {
    current: null,
    getSubscription: async () => manager.current,
    subscribe: jest.fn(async ({ applicationServerKey }) => {
      const key = Buffer.from(applicationServerKey).toString('base64url');
      const endpoint = `https://push.example/send/${++made}`;
      const subscription = {
        endpoint,
        key,
        options: { applicationServerKey: bytesOf(key) },
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
        unsubscribe: jest.fn(async () => {
          if (manager.current === subscription) manager.current = null;
          return true;
        }),
      };
      manager.current = subscription;
      return subscription;
    }),
  };
  return manager;
}

export interface RelayCall {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * A relay's push surface over a stand-in for fetch: `answers` by `METHOD path` (a status, with
 * a JSON body for the key, or a function), 204 for a PUT or a DELETE not given.
 */
export function fakeRelay(answers: Record<string, () => Promise<Response> | Response> = {}) {
  const calls: RelayCall[] = [];
  const fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ method, path: url.pathname, ...(body === undefined ? {} : { body }) });
    const answer = answers[`${method} ${url.pathname}`];
    if (answer) return answer();
    if (method === 'GET') return new Response('', { status: 404 });
    return new Response(null, { status: 204 });
  }) as jest.Mock & typeof globalThis.fetch;
  return { calls, fetch };
}

/** The relay's key answer. */
export const keyAnswer = (key: unknown) => () =>
  new Response(JSON.stringify({ key }), { headers: { 'Content-Type': 'application/json' } });

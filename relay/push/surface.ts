// The sender's HTTP surface, on its own Unix socket behind nginx: the public key, and a
// subscription's reminder list taken or forgotten. Every change needs the subscription's keys,
// so knowing an endpoint alone changes nothing; a client chooses no text of any notification.
import { ECDH } from 'node:crypto';
import { chmodSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { isLastingKey } from '../../src/contests/keys';
import { reminderLeads } from '../../src/reminders/rules';
import type { Caps } from './caps';
import { EndpointRefused, type EndpointPolicy } from './policy';
import type { PushStore, ReminderAsked, Subscription } from './store';

/** The app's lead times, in minutes. */
const offeredLeads: readonly number[] = reminderLeads.map((lead) => lead.minutes);
/**
 * Checked against the declared length first and then against the bytes as they arrive; a body of
 * exactly 16384 bytes is taken.
 */
export const maxBodyBytes = 16 * 1024;
/**
 * A full list fits the body limit: 200 items with 32-character ids take about 52 bytes each in
 * compact JSON, some 10,400 bytes, which leaves room for a 2048-character endpoint and its keys.
 */
export const maxReminders = 200;

export interface SurfaceSettings {
  socket: string;
  store: PushStore;
  policy: EndpointPolicy;
  publicKey: string;
  caps: Caps;
  now: () => number;
}

/**
 * Thrown from any depth of a request's handling and turned into the answer in startSurface. The
 * message goes to the client as it stands, so it must hold nothing internal; every other error is
 * answered with a fixed text and 500.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns never, so "return bad(...)" fits a function of any return type. The return also lets
 * TypeScript narrow the checked value afterwards, which a bare call to this unannotated constant
 * would not do.
 */
const bad = (message: string): never => {
  throw new Refused(400, message);
};

type JsonObject = Record<string, unknown>;

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads only what the body itself holds; a name inherited from Object.prototype counts as missing.
 */
const own = (json: JsonObject, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;

function base64urlBytes(value: unknown, what: string, length: number): Buffer {
  // Buffer.from skips characters outside the alphabet instead of failing, so the text is checked
  // before it is decoded.
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value))
    return bad(`${what} must be base64url text`);
  const bytes = Buffer.from(value, 'base64url');
  if (bytes.length !== length) return bad(`${what} must be ${length} bytes, not ${bytes.length}`);
  return bytes;
}

/** The subscription of a body, as the browser's PushSubscription.toJSON() gives it. */
function readSubscription(body: JsonObject, policy: EndpointPolicy): Subscription {
  const subscription = own(body, 'subscription');
  if (!isObject(subscription)) return bad('"subscription" must be an object');
  const endpoint = own(subscription, 'endpoint');
  if (typeof endpoint !== 'string' || endpoint.length > 2048)
    return bad('"subscription.endpoint" must be a URL of at most 2048 characters');
  try {
    policy.check(endpoint);
  } catch (error) {
    // bad throws, so the line after it is reached only by errors other than a refusal, which end
    // as a 500.
    if (error instanceof EndpointRefused) bad(`"subscription.endpoint": ${error.message}`);
    throw error;
  }
  const keys = own(subscription, 'keys');
  if (!isObject(keys)) return bad('"subscription.keys" must be an object');
  const p256dh = own(keys, 'p256dh');
  // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes each.
  const point = base64urlBytes(p256dh, '"subscription.keys.p256dh"', 65);
  try {
    // Called only because it throws for bytes that are no point on the curve; the converted key is
    // not used.
    ECDH.convertKey(point, 'prime256v1');
  } catch {
    bad('"subscription.keys.p256dh" is not a P-256 public key');
  }
  const auth = own(keys, 'auth');
  base64urlBytes(auth, '"subscription.keys.auth"', 16);
  // The text is kept as sent, and sameKeys later compares that same text. The casts hold because
  // base64urlBytes has refused anything but strings.
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}

/** The longest id taken: a contest id is an integer, and a row must stay small. */
const maxIdLength = 32;

function readReminders(body: JsonObject): ReminderAsked[] {
  const reminders = own(body, 'reminders');
  if (!Array.isArray(reminders)) return bad('"reminders" must be an array');
  if (reminders.length > maxReminders)
    bad(`"reminders" holds ${reminders.length}; at most ${maxReminders} are taken`);
  // Builds new objects of id and lead alone, so extra fields are dropped. A pair listed twice
  // passes here and is stored once, since the store ignores the second insert.
  return reminders.map((item: unknown, index) => {
    const where = `"reminders[${index}]"`;
    if (!isObject(item)) return bad(`${where} must be an object`);
    const id = own(item, 'id');
    if (typeof id !== 'string' || id.length > maxIdLength || !isLastingKey(id))
      return bad(`${where}.id must be a contest id (decimal text)`);
    const lead = own(item, 'lead');
    if (typeof lead !== 'number' || !offeredLeads.includes(lead))
      return bad(`${where}.lead must be one of ${offeredLeads.join(', ')} (minutes)`);
    return { id, lead };
  });
}

async function readBody(request: IncomingMessage): Promise<JsonObject> {
  // A body sent without a length counts as 0 here and is held to the limit by the loop below.
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > maxBodyBytes) throw new Refused(413, `the body is over ${maxBodyBytes} bytes`);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    // Tested before the chunk is kept, so the chunks held never add up to more than the limit.
    if (length > maxBodyBytes) throw new Refused(413, `the body is over ${maxBodyBytes} bytes`);
    chunks.push(chunk);
  }
  let json: unknown;
  try {
    // The chunks are joined before decoding, since a character may be split between two of them.
    // With fatal set, invalid UTF-8 throws and is refused like bad JSON instead of being replaced
    // silently.
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
  } catch {
    return bad('the body is not JSON');
  }
  if (!isObject(json)) return bad('the body must be a JSON object');
  return json;
}

/**
 * Sent with refusals too, so that a page on another origin can read why it was refused. A browser
 * may keep a preflight's answer for up to 86400 seconds, one day.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
};

/**
 * Without json the answer has no body and no content type, as for a 204. The length is counted in
 * bytes because a message may hold characters longer than one byte.
 */
function answer(response: ServerResponse, status: number, json?: unknown): void {
  const body = json === undefined ? '' : JSON.stringify(json);
  response.writeHead(status, {
    ...corsHeaders,
    'Cache-Control': 'no-store',
    ...(json === undefined
      ? {}
      : {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        }),
    ...(status === 503 ? { 'Retry-After': '60' } : {}),
  });
  response.end(body);
}

export interface Surface {
  server: Server;
  close(): Promise<void>;
}

export async function startSurface(settings: SurfaceSettings): Promise<Surface> {
  const { store, policy, caps, now } = settings;
  let minute = -1;
  let taken = 0;
  // One count for all clients, per clock minute and not per sliding 60 seconds: changes made at
  // 10:00:59 no longer count at 10:01:00. The starting minute of -1 matches no real one, so the
  // first change sets the window.
  const countMessage = (): void => {
    const current = Math.floor(now() / 60_000);
    if (current !== minute) {
      minute = current;
      taken = 0;
    }
    if (taken >= caps.messagesPerMinute)
      throw new Refused(503, 'the relay takes no more reminder changes this minute; try later');
    taken += 1;
  };
  // Three answers: undefined when the endpoint is not kept, true when both keys match, false when
  // either differs. Callers must tell undefined from false, as only false is a conflict.
  const sameKeys = (subscription: Subscription): boolean | undefined => {
    const kept = store.keysOf(subscription.endpoint);
    if (!kept) return undefined;
    return kept.p256dh === subscription.keys.p256dh && kept.auth === subscription.keys.auth;
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '').split('?')[0];
    const method = request.method ?? '';
    // Answered before the path is looked at, so a preflight to any address gets 204.
    if (method === 'OPTIONS') return answer(response, 204);
    if (path === '/push/key') {
      if (method !== 'GET' && method !== 'HEAD') throw new Refused(405, 'GET only');
      return answer(response, 200, { key: settings.publicKey });
    }
    if (path !== '/push/subscription') throw new Refused(404, 'no such address');
    if (method === 'PUT') {
      const body = await readBody(request);
      const subscription = readSubscription(body, policy);
      const reminders = readReminders(body);
      // Comes after the body has been read and checked, so a malformed one uses up none of the
      // minute's changes. From here to store.put nothing is awaited, so no other request can slip
      // in between counting the subscriptions and adding one.
      countMessage();
      const known = sameKeys(subscription);
      if (known === false)
        bad('this endpoint is kept with other keys; send the keys it was subscribed with');
      // Only a new endpoint is held to this cap; a kept one can still be renewed or changed when
      // the store is full.
      if (known === undefined && store.subscriptionCount() >= caps.subscriptions)
        throw new Refused(503, 'the relay keeps no more subscriptions; try later');
      store.put(subscription, reminders, now());
      return answer(response, 204);
    }
    if (method === 'DELETE') {
      const subscription = readSubscription(await readBody(request), policy);
      countMessage();
      // An endpoint that is not kept passes, so forgetting a subscription twice answers 204 both
      // times.
      if (sameKeys(subscription) === false)
        bad('this endpoint is kept with other keys; send the keys it was subscribed with');
      store.remove(subscription.endpoint);
      return answer(response, 204);
    }
    throw new Refused(405, 'PUT or DELETE only');
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (error instanceof Refused) {
        // Unread bytes of a refused body are not waited for.
        response.setHeader('Connection', 'close');
        answer(response, error.status, { error: error.message });
        return;
      }
      answer(response, 500, { error: 'the relay could not take this; try later' });
      // The cause goes to the log only, with the query string cut from the address.
      process.stderr.write(
        `push: ${request.method} ${request.url?.split('?')[0]}: ${(error as Error).message}\n`,
      );
    });
  });
  // A socket file left by an earlier run would make listen fail with the address in use; force
  // makes a missing file no error.
  rmSync(settings.socket, { force: true });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen into a rejection of startSurface; without it the promise would never
    // settle.
    server.once('error', reject);
    server.listen(settings.socket, resolve);
  });
  // nginx's workers connect; the folder it lies in decides who reaches it.
  chmodSync(settings.socket, 0o666);
  return {
    server,
    // Resolves once open connections have ended. The store stays open and is the caller's to close
    // afterwards.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

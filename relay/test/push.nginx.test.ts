// The relay with --push, end to end: nginx routes /push/ to the sender's socket, the launcher
// hands the sender each period's upcoming answer, a reminder due now reaches the local push
// service, and a sender killed outright is started again, without any credential of the relay.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { contestsFromBody } from '../../src/contests/records';
import type { ContestService } from '../../tools/contest-service/service';
import { type PushService, startPushService } from '../../tools/push-service/service';
import { appQuery } from './load';
import { isRoot } from '../nginxRun';
import { reminderTag } from '../../src/reminders/pushed';
import {
  ask,
  othersReadableDir,
  type RelayRun,
  exitOf,
  freePort,
  relayKey,
  relayUser,
  spawnRelay,
  startRelayRun,
  startUpstream,
  until,
  zeroKey,
} from './testing';

let upstream: ContestService;
let push: PushService;
let relay: RelayRun;
let state: string;
/** The folder of the state and the push service's CA, removed at the end. */
let parent: string | undefined;

/** One request with a body, as the app's fetch sends it. */
async function send(
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
) {
  const json: Record<string, string> =
    body === undefined
      ? {}
      : { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) };
  const reply = await ask(`${relay.url}${path}`, {
    method,
    ca: relay.certPem,
    body,
    headers: { ...json, ...headers },
  });
  return { ...reply, body: reply.body.toString() };
}

/** The key, once the sender answers (nginx says 503 until then); bounded. */
async function keyOnceUp() {
  for (let tries = 0; ; tries++) {
    const key = await send('GET', '/push/key');
    if (key.status !== 503 || tries >= 30) return key;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** The launcher's descendants whose command line runs the sender. */
function senderPids(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === relay.child.pid) return true;
    return false;
  };
  return [...parents.keys()].filter((pid) => {
    try {
      return descends(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('push/main.ts');
    } catch {
      return false;
    }
  });
}

beforeAll(async () => {
  const started = await startUpstream();
  upstream = started.service;
  push = await startPushService();
  // As root the sender runs as a user of its own, who must reach its state folder.
  parent = othersReadableDir('relay-push-');
  state = join(parent, 'state');
  const caFile = join(parent, 'push-ca.pem');
  writeFileSync(caFile, push.ca);
  relay = await startRelayRun([
    ...['--upstream', upstream.url, '--upstream-ca', started.caFile, '--period', '2'],
    ...['--push', '--state', state, '--push-contact', 'mailto:relay@example.org'],
    ...['--push-test-service', push.origin, '--push-test-ca', caFile],
    ...(isRoot() ? ['--push-user', 'daemon'] : []),
  ]);
});

afterAll(async () => {
  await relay?.stop();
  await push?.close();
  await upstream?.close();
  if (parent) rmSync(parent, { recursive: true, force: true });
});

test('the key, a preflight and refusals through nginx, as JSON with CORS', async () => {
  const key = await keyOnceUp();
  expect(key.status).toBe(200);
  expect(key.headers['access-control-allow-origin']).toBe('*');
  expect(Buffer.from(JSON.parse(key.body).key, 'base64url')).toHaveLength(65);

  const preflight = await send('OPTIONS', '/push/subscription', undefined, {
    Origin: 'https://app.example.org',
    'Access-Control-Request-Method': 'PUT',
    'Access-Control-Request-Headers': 'content-type',
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers['access-control-allow-methods']).toMatch(/PUT.*DELETE/);

  const large = await send('PUT', '/push/subscription', 'x'.repeat(17 * 1024));
  expect(large.status).toBe(413);
  expect(large.headers['access-control-allow-origin']).toBe('*');
  expect(large.headers['content-type']).toMatch(/json/);

  const bad = await send('PUT', '/push/subscription', '{');
  expect(bad.status).toBe(400);
  expect(JSON.parse(bad.body).error).toMatch(/not JSON/);
});

test('a reminder due now goes to the push service from the relay’s own answer', async () => {
  // The stand-in's warm-up starts two minutes after it started: a 5-minute reminder is due.
  const answer = await ask(
    `${relay.url}${appQuery('upcoming', Date.now(), { username: 'x', apiKey: zeroKey })}`,
    {
      ca: relay.certPem,
    },
  );
  const warmUp = contestsFromBody(answer.body.toString()).contests.find((c) =>
    c.event?.includes('Warm-up'),
  );
  expect(warmUp?.id).toBeDefined();
  const subscription = push.subscribe();
  const taken = await send(
    'PUT',
    '/push/subscription',
    JSON.stringify({ subscription, reminders: [{ id: warmUp!.id, lead: 5 }] }),
  );
  expect(taken.status).toBe(204);
  await until('the reminder came', () => push.shown().size === 1, 20_000);
  const [shown] = push.shown().values();
  expect(shown.payload).toMatchObject({
    tag: reminderTag(warmUp!.id!),
    title: 'AtCoder Two-Minute Warm-up',
    resource: 'atcoder.jp',
  });
  expect(shown.subject).toBe('mailto:relay@example.org');
});

test('a sender killed outright is started again, holding no credential', async () => {
  const [pid] = senderPids();
  expect(pid).toBeDefined();
  expect(readFileSync(`/proc/${pid}/environ`, 'utf8')).not.toContain(relayKey);
  if (isRoot()) expect(readFileSync(`/proc/${pid}/status`, 'utf8')).toMatch(/^Uid:\s+1\s/m);
  process.kill(pid, 'SIGKILL');
  await until('another sender', () => senderPids().some((p) => p !== pid), 15_000);
  expect((await keyOnceUp()).status).toBe(200);
  expect(relay.printed()).toMatch(/the push sender ended \(SIGKILL\)/);
  expect(readFileSync(join(relay.dir, 'logs', 'push.log'), 'utf8')).toMatch(/sender ready/);
  // The key pair stays the sender's own.
  expect(readdirSync(state)).toContain('vapid.json');
  // No log ties a client's address to a subscription.
  expect(readFileSync(join(relay.dir, 'logs', 'access.log'), 'utf8')).not.toMatch(/\/push\//);
});

(isRoot() ? describe : describe.skip)('as root, the sender needs a user of its own', () => {
  test.each([
    [[], 'give the sender a user of its own with --push-user NAME'],
    [['--push-user', 'nobody'], "nginx's workers run as that user"],
    [['--push-user', 'root'], 'never runs as root'],
  ])('%j is refused before anything starts', async (extra, message) => {
    const child = spawnRelay(
      [
        ...['--upstream', 'https://127.0.0.1:1', '--port', String(await freePort())],
        ...['--user', 'nobody', '--push', '--state', join(state, '..', 'refused')],
        ...['--push-contact', 'mailto:relay@example.org', ...extra],
      ],
      { RELAY_API_USERNAME: relayUser, RELAY_API_KEY: relayKey },
    );
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    expect(await exitOf(child)).toBe(2);
    expect(output).toContain(message);
  });
});

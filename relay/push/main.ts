// The push sender's process: started, watched and restarted by the launcher, under a user of
// its own and with no contest-service credential. Everything it knows of the relay comes over
// its IPC channel: its settings, the launcher's clock (a tick a second) and each upcoming answer
// the launcher read from the relay's own front. It answers nginx on its own socket and posts to
// push services only.
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { contestsFromBody } from '../../src/contests/records';
import { endpointPolicy } from './policy';
import { createSender, pushDeliverer } from './sender';
import { type KnownContest, openStore } from './store';
import type { Caps } from './caps';
import { startSurface } from './surface';
import { newVapidKeys, type Vapid } from './webPush';

export interface SenderStart {
  type: 'start';
  /** The state folder: the database and the key pair. */
  state: string;
  socket: string;
  /** The operator's contact, mailto: or https:. */
  contact: string;
  /** A key pair the operator gave; otherwise the one in the state folder (made when missing). */
  keys?: { publicKey: string; privateKey: string };
  extraServices: string[];
  testService?: string;
  testCa?: string;
  caps: Caps;
  now: number;
}

export type SenderMessage =
  | SenderStart
  /** The launcher's clock; with an id, answered `ticked` once the tick's messages are settled. */
  | { type: 'tick'; now: number; id?: number }
  | { type: 'upcoming'; body: string; askedAt: number };

/** The key pair kept in the state folder: made at the first start, readable by this user only. */
function storedKeys(state: string): { publicKey: string; privateKey: string } {
  const file = join(state, 'vapid.json');
  if (!existsSync(file)) {
    const made = newVapidKeys();
    const fd = openSync(`${file}.new`, 'w', 0o600);
    writeSync(fd, JSON.stringify(made));
    fsyncSync(fd);
    closeSync(fd);
    // Renamed into place only once whole, so a crash never leaves half a key.
    renameSync(`${file}.new`, file);
  }
  const kept = JSON.parse(readFileSync(file, 'utf8')) as {
    publicKey?: unknown;
    privateKey?: unknown;
  };
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string')
    throw new Error(`push: ${file} holds no key pair`);
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/** The contests of an upcoming answer that a reminder can name: those with an id. */
function knownContests(body: string): KnownContest[] {
  return contestsFromBody(body).contests.flatMap((contest) =>
    contest.id === undefined
      ? []
      : [
          {
            id: contest.id,
            start: contest.start.millisecondsSinceEpoch,
            title: contest.event ?? '',
            resource: contest.resource ?? '',
          },
        ],
  );
}

async function run(start: SenderStart): Promise<void> {
  // The database and its journal are the sender's alone, though nginx's workers may pass
  // through the state folder to the socket (which is opened to them on its own).
  process.umask(0o077);
  let clock = start.now;
  const log = (line: string) => process.stdout.write(`${new Date(clock).toISOString()} ${line}\n`);
  const now = () => clock;
  const keys = start.keys ?? storedKeys(start.state);
  const vapid: Vapid = { subject: start.contact, ...keys };
  const store = openStore(join(start.state, 'push.sqlite'));
  const ended = store.useKey(keys.publicKey);
  if (ended > 0) log(`push: a new key pair: ${ended} subscriptions made with the old one ended`);
  const policy = endpointPolicy({
    extraServices: start.extraServices,
    testService: start.testService,
    testCa: start.testCa,
  });
  const surface = await startSurface({
    socket: start.socket,
    store,
    policy,
    publicKey: keys.publicKey,
    caps: start.caps,
    now,
  });
  const sender = createSender({
    store,
    deliver: pushDeliverer(policy, vapid),
    now,
    log,
  });
  // One tick at a time; ticks that come meanwhile are run once, together, after it.
  let running = false;
  let waiting: number[] | undefined;
  const tick = (ids: number[]): void => {
    running = true;
    void sender
      .tick()
      .catch((error: unknown) => log(`push: a tick failed: ${(error as Error).message}`))
      .finally(() => {
        for (const id of ids) process.send?.({ type: 'ticked', id });
        const next = waiting;
        waiting = undefined;
        if (next) tick(next);
        else running = false;
      });
  };
  process.on('message', (message: SenderMessage) => {
    if (message.type === 'tick') {
      clock = message.now;
      const ids = message.id === undefined ? [] : [message.id];
      if (running) waiting = [...(waiting ?? []), ...ids];
      else tick(ids);
    } else if (message.type === 'upcoming') {
      try {
        store.replaceContests(knownContests(message.body), message.askedAt);
      } catch (error) {
        log(`push: an upcoming answer not taken: ${(error as Error).message}`);
      }
    }
  });
  process.on('disconnect', () => {
    void surface.close();
    store.close();
    process.exit(0);
  });
  log('push: sender ready');
  process.send?.({ type: 'ready' });
}

process.once('message', (message: SenderMessage) => {
  if (message.type !== 'start') throw new Error('push: the first message must be the settings');
  run(message).catch((error: unknown) => {
    process.stderr.write(`push: could not start: ${(error as Error).message}\n`);
    process.exit(1);
  });
});

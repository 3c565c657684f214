// The push sender's tests: the sender spawned as the launcher spawns it, driven over its IPC
// channel with a clock the test moves, and asked over its socket.
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SenderMessage, SenderStart } from '../push/main';
import { pushSocketPath } from '../push/launch';
import { spawnSenderProcess } from '../push/process';
import { defaultCaps } from '../push/caps';

export const minute = 60_000;

export interface TestContest {
  id: number;
  event: string;
  startMs: number;
}

const serviceTime = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/** An upcoming answer as the relay serves it. */
export function upcomingBody(contests: readonly TestContest[]): string {
  return JSON.stringify({
    meta: { limit: 1000, total_count: contests.length },
    objects: contests.map((c) => ({
      id: c.id,
      event: c.event,
      resource: { name: 'codeforces.com' },
      start: serviceTime(c.startMs),
      end: serviceTime(c.startMs + 2 * 3600_000),
      duration: 7200,
      href: `https://codeforces.example.org/contest/${c.id}`,
    })),
  });
}

// Every state folder a test file made goes when the file ends, whatever its outcome.
const madeStates: string[] = [];
afterAll(() => {
  for (const state of madeStates.splice(0)) rmSync(state, { recursive: true, force: true });
});

export function freshState(): { state: string; socket: string } {
  const state = mkdtempSync(join(tmpdir(), 'quorvel-push-'));
  madeStates.push(state);
  return { state, socket: pushSocketPath(state) };
}

export interface RunningSender {
  child: ChildProcess;
  output: () => string;
  send(message: SenderMessage): void;
  /** Sends a tick at `now` and waits until the sender has dealt with it. */
  tickAt(now: number): Promise<void>;
  exited: Promise<void>;
}

/** Starts the sender process; resolves once it answers on its socket. */
export async function spawnSender(
  settings: Partial<SenderStart> & { state: string; socket: string; now: number },
): Promise<RunningSender> {
  const child = spawnSenderProcess();
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const send = (message: SenderMessage) => child.send(message);
  const ready = new Promise<void>((resolve, reject) => {
    child.on('message', (message: { type?: string }) => {
      if (message.type === 'ready') resolve();
    });
    void exited.then(() => reject(new Error(`the sender ended: ${text}`)));
  });
  send({
    type: 'start',
    contact: 'mailto:relay@example.org',
    extraServices: [],
    caps: defaultCaps,
    ...settings,
  });
  await ready;
  let ticks = 0;
  return {
    child,
    output: () => text,
    send,
    tickAt: async (now) => {
      // The sender answers a tick's echo once the tick's messages are settled.
      ticks += 1;
      const id = ticks;
      const done = new Promise<void>((resolve) => {
        const listen = (message: { type?: string; id?: number }) => {
          if (message.type === 'ticked' && message.id === id) {
            child.off('message', listen);
            resolve();
          }
        };
        child.on('message', listen);
      });
      send({ type: 'tick', now, id });
      await done;
    },
    exited,
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request to the sender's socket. */
export function ask(
  socket: string,
  method: string,
  path: string,
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        socketPath: socket,
        method,
        path,
        // Node frames a DELETE's body only with a length.
        headers: {
          'Content-Type': 'application/json',
          ...(body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) }),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

// Simulated app starts against a relay: each start is one device with its own placeholder
// account, its own (skewed) clock and its own address, sending the app's three queries at
// over a connection of its own (one TLS handshake per start, as an app on HTTP/2 would make).
// Used by the relay's load test and by the bench.
import { Agent } from 'node:https';

import { contestQueryTarget, queryShapes } from '../../src/contests/query';
import { queryTime, type RelayKind, relayKinds } from '../queryShapes';
import { ask, type Reply } from './testing';

export interface LoadOptions {
  relayUrl: string;
  /** The relay's certificate, trusted by every simulated device. */
  ca: string;
  starts: number;
  clients: number;
  maxSkewMs: number;
  /** The wall clock, passed in. */
  now: () => number;
}

export interface LoadAnswer extends Reply {
  kind: RelayKind;
  start: number;
}

export interface LoadResult {
  answers: LoadAnswer[];
  /** What the devices sent as their own, so a test can look for it where it must not be. */
  deviceSecrets: string[];
  elapsedMs: number;
}

/** Start i's device: a documentation-range address, an account name and a key of its own. */
export function device(i: number): { address: string; username: string; apiKey: string } {
  return {
    address: `198.18.${(i >> 8) & 0xff}.${i & 0xff}`,
    username: `device${i}`,
    apiKey: (i.toString(16).padStart(8, '0') + 'f'.repeat(32)).slice(0, 40),
  };
}

/** The request target the app's own module builds for one kind, with a device's account. */
export function appQuery(
  kind: RelayKind,
  instantMs: number,
  credentials: { username: string; apiKey: string },
): string {
  const { filter, orderBy } = queryShapes[kind];
  return contestQueryTarget(filter, queryTime(instantMs), orderBy, credentials);
}

/** A made-up skew in ±maxSkewMs, the same for the same start every run. */
const skewOf = (i: number, maxSkewMs: number): number =>
  Math.round(((((i * 7919) % 2001) - 1000) / 1000) * maxSkewMs);

export async function simulateAppStarts(options: LoadOptions): Promise<LoadResult> {
  const answers: LoadAnswer[] = [];
  const deviceSecrets: string[] = [];
  let next = 0;
  const begun = options.now();
  const oneStart = async (i: number): Promise<void> => {
    const me = device(i);
    deviceSecrets.push(me.apiKey);
    const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: options.ca });
    const instant = options.now() + skewOf(i, options.maxSkewMs);
    const replies = await Promise.all(
      relayKinds.map((kind) =>
        ask(`${options.relayUrl}${appQuery(kind, instant, me)}`, {
          agent,
          headers: { 'X-Forwarded-For': me.address },
        }).then((reply) => ({ ...reply, kind, start: i })),
      ),
    );
    agent.destroy();
    answers.push(...replies);
  };
  const client = async (): Promise<void> => {
    while (next < options.starts) await oneStart(next++);
  };
  await Promise.all(Array.from({ length: options.clients }, client));
  return { answers, deviceSecrets, elapsedMs: options.now() - begun };
}

/** The p-th percentile (0–100) of some latencies, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

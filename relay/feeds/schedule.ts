// The launcher's calendar feeds: written once right after the relay answers, then shortly after
// each period boundary, from that period's live and upcoming answers (an older one, served
// while the new one is asked for, is asked again until the new one comes). The answers
// are read from the relay's own front, as a client reads them (no credentials), and marked as
// the launcher's, so the per-client limit never refuses them. A failed period is logged and
// keeps the last good feeds.
import { X509Certificate } from 'node:crypto';
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';

import { guardSpacingSeconds } from '../guard/answers';
import { type FetchFromRelay, refreshFeeds } from './generator';

export interface FeedScheduleSettings {
  /** The folder nginx serves the feeds from. */
  dir: string;
  /** The relay's own address, such as https://127.0.0.1:8443. */
  relayUrl: string;
  /** The certificates the relay serves now (after a renewal, the new one; during it, both). */
  certificates: () => readonly string[];
  /** Sent as X-Relay-Run: nginx counts no request carrying it against the client's limit. */
  runToken: string;
  /** Seconds an answer stays fresh. */
  period: number;
  now: () => number;
  log: (line: string) => void;
}

export interface FeedSchedule {
  /** No run starts after this; resolves once a run under way has ended. */
  stop(): Promise<void>;
}

const askTimeoutMs = 35_000;

/**
 * Asks the relay's front on loopback. A certificate made for the relay's public name does not
 * name 127.0.0.1, so the relay's own certificates are what is trusted: exactly those, re-read at
 * each request, so a renewal is followed.
 */
export function relayFetcher(
  relayUrl: string,
  certificates: () => readonly string[],
  runToken: string,
  /** What asks, as its errors name it. */
  asker = 'calendar feeds',
): FetchFromRelay {
  const failed = (why: string) => new Error(`${asker}: the relay ${why}`);
  return (target) =>
    new Promise((resolve, reject) => {
      const outgoing = request(
        `${relayUrl}${target}`,
        {
          headers: { 'X-Relay-Run': runToken },
          agent: false,
          // Checked on the answer below; what is sent carries nothing secret.
          rejectUnauthorized: false,
          timeout: askTimeoutMs,
        },
        (response) => {
          const served = (response.socket as TLSSocket).getPeerCertificate().fingerprint256;
          const pinned = certificates().map((pem) => new X509Certificate(pem).fingerprint256);
          if (!pinned.includes(served)) {
            response.destroy();
            reject(failed('answered with a certificate not its own'));
            return;
          }
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', () => reject(failed('broke off its answer')));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              contentType: response.headers['content-type'] ?? null,
              body: Buffer.concat(chunks),
              relayTime: (response.headers['x-relay-time'] as string | undefined) ?? null,
            }),
          );
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(failed('did not answer in time')));
      outgoing.on('error', (error: NodeJS.ErrnoException) =>
        reject(
          error.message.startsWith(`${asker}:`)
            ? error
            : failed(`could not be asked (${error.code ?? error.message})`),
        ),
      );
      outgoing.end();
    });
}

/** Milliseconds from `now` to the next run: `settleMs` into the next period (or this one). */
export function untilNextRun(now: number, periodMs: number, settleMs: number): number {
  const into = now % periodMs;
  return into < settleMs ? settleMs - into : periodMs - into + settleMs;
}

export function startFeedSchedule(settings: FeedScheduleSettings): FeedSchedule {
  const { dir, now, log } = settings;
  const fetchFromRelay = relayFetcher(settings.relayUrl, settings.certificates, settings.runToken);
  const periodMs = settings.period * 1000;
  // The answers are asked for at the period's start; a moment later they can be read.
  const settleMs = Math.min(1000, periodMs / 2);
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let wakeOnStop = (): void => undefined;
  const stoppedError = new Error('calendar feeds: stopped');

  const run = (): void => {
    // A period whose answers are still coming is not asked again on top.
    if (running || stopped) return;
    // A stop does not wait out a retry: the run ends at once, keeping the feeds it had.
    const wait = (ms: number) =>
      new Promise<void>((done, fail) => {
        if (stopped) return fail(stoppedError);
        const retry = setTimeout(done, ms);
        retry.unref();
        wakeOnStop = () => {
          clearTimeout(retry);
          fail(stoppedError);
        };
      });
    running = refreshFeeds({
      dir,
      fetchFromRelay,
      now,
      // A period shorter than the guard's spacing (for tests) cannot have answers of its own.
      current:
        settings.period >= guardSpacingSeconds ? { period: settings.period, now, wait } : undefined,
    })
      .then((older) => {
        if (older.length > 0)
          log(
            `relay: calendar feeds written from older answers (${older.join(', ')}); ` +
              "this period's had not come.\n",
          );
      })
      .catch((error: unknown) => {
        if (error === stoppedError) return;
        const message = error instanceof Error ? error.message : String(error);
        // Never a query string, whatever an error names.
        log(`relay: ${message.replace(/\?\S*/g, '')}; the last feeds stay.\n`);
      })
      .finally(() => {
        running = undefined;
      });
  };
  const next = (): void => {
    if (stopped) return;
    timer = setTimeout(
      () => {
        run();
        next();
      },
      untilNextRun(now(), periodMs, settleMs),
    );
    timer.unref();
  };
  run();
  next();
  return {
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      wakeOnStop();
      await running;
    },
  };
}

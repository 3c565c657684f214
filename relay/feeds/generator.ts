// Writes the calendar feeds once per period from the live and upcoming answers the relay holds,
// asked for through the relay's own front like any client, so the feeds cost the service no
// request of its own. Each file is written beside the old one and renamed over it, so nginx
// never serves half a feed; when an answer fails, the last good feeds stay.
import { chmod, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type ContestKind, contestQueryTarget, queryShapes } from '../../src/contests/query';
import { contestsFromBody } from '../../src/contests/records';
import { decodeBody } from '../../src/lib/textDecoding';
import { periodAt } from '../guard/clock';
import { queryTime } from '../queryShapes';
import { feedFiles } from './feeds';

export interface FetchedBody {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** The relay's X-Relay-Time: the instant the answer was asked for. */
  relayTime?: string | null;
}

/** Asks the relay for one request target (path and query). */
export type FetchFromRelay = (target: string) => Promise<FetchedBody>;

/** The file operations the feeds are written with; tests put failing ones in their place. */
export interface FeedWriter {
  write(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export const fileWriter: FeedWriter = {
  // Readable by nginx's workers whatever the launcher's umask.
  write: (path, text) => writeFile(path, text).then(() => chmod(path, 0o644)),
  rename,
  remove: (path) => unlink(path).catch(() => undefined),
};

/** The request target the app sends for `kind`, at `instantMs`, without any credentials. */
export function feedQueryTarget(kind: ContestKind, instantMs: number): string {
  const { filter, orderBy } = queryShapes[kind];
  return contestQueryTarget(filter, queryTime(instantMs), orderBy);
}

/** How often an answer of an earlier period is asked again, while the period's is coming. */
const retryMs = 250;

/**
 * One kind's contests. With `current`, an answer of an earlier period (served while the
 * period's own is being asked for) is asked again until the period's comes or half the period
 * has gone; then the older one is taken, and its time returned as `olderThan`.
 */
async function contestsOf(
  fetchFromRelay: FetchFromRelay,
  kind: ContestKind,
  now: number,
  current?: CurrentPeriod,
) {
  const expected = current && periodAt(now, current.period);
  const deadline = now + (current ? (current.period * 1000) / 2 : 0);
  for (let tries = 1; ; tries++) {
    const { status, contentType, body, relayTime } = await fetchFromRelay(
      feedQueryTarget(kind, now),
    );
    if (status !== 200)
      throw new Error(`calendar feeds: the ${kind} answer came with status ${status}`);
    const fresh = !expected || relayTime === expected.asked;
    if (fresh || !current || current.now() + retryMs > deadline) {
      const { contests } = contestsFromBody(decodeBody(body, contentType));
      const asked = relayTime ? Date.parse(relayTime.replace(' ', 'T')) : NaN;
      return {
        contests,
        asked: Number.isNaN(asked) ? undefined : asked,
        olderThan: fresh ? undefined : `${kind} of ${relayTime ?? 'unknown'}`,
      };
    }
    await current.wait(retryMs);
  }
}

/**
 * Writes every feed into `dir`: all of them to temporary names first, then each renamed into
 * place. A failure before the renames leaves every old feed as it was.
 */
export async function writeFeedFiles(
  dir: string,
  files: ReadonlyMap<string, string>,
  writer: FeedWriter = fileWriter,
): Promise<void> {
  const written: [string, string][] = [];
  try {
    for (const [name, text] of files) {
      const temporary = join(dir, `.${name}.new`);
      await writer.write(temporary, text);
      written.push([temporary, join(dir, name)]);
    }
  } catch (error) {
    await Promise.all(written.map(([temporary]) => writer.remove(temporary)));
    throw error;
  }
  for (const [temporary, target] of written) await writer.rename(temporary, target);
}

/** The relay's period, for feeds written from its own answers: those of the current one. */
export interface CurrentPeriod {
  period: number;
  now: () => number;
  wait: (ms: number) => Promise<void>;
}

export interface FeedRun {
  dir: string;
  fetchFromRelay: FetchFromRelay;
  now: () => number;
  writer?: FeedWriter;
  current?: CurrentPeriod;
}

/**
 * One period's feeds; throws, writing nothing, when either answer fails. Returns the answers
 * it had to take from an earlier period (none when the period's own came).
 */
export async function refreshFeeds({
  dir,
  fetchFromRelay,
  now,
  writer,
  current,
}: FeedRun): Promise<string[]> {
  const at = now();
  const [live, upcoming] = await Promise.all([
    contestsOf(fetchFromRelay, 'live', at, current),
    contestsOf(fetchFromRelay, 'upcoming', at, current),
  ]);
  const asked = Math.min(live.asked ?? Infinity, upcoming.asked ?? Infinity);
  const files = feedFiles(
    live.contests,
    upcoming.contests,
    at,
    Number.isFinite(asked) ? asked : undefined,
  );
  await writeFeedFiles(dir, files, writer);
  return [live.olderThan, upcoming.olderThan].filter((kind) => kind !== undefined);
}

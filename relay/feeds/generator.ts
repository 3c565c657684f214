// Writes the calendar feeds once per period from the live and upcoming answers the relay holds,
// asked for through the relay's own front like any client, so the feeds cost the service no
// request of its own. Each file is written beside the old one and renamed over it, so nginx
// never serves half a feed; when an answer fails, the last good feeds stay.
import { chmod, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type ContestKind, contestQueryTarget, queryShapes } from '../../src/contests/query';
import { contestsFromBody } from '../../src/contests/records';
import { decodeBody } from '../../src/lib/textDecoding';
import { queryTime } from '../queryShapes';
import { feedFiles } from './feeds';

export interface FetchedBody {
  status: number;
  contentType: string | null;
  body: Uint8Array;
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

async function contestsOf(fetchFromRelay: FetchFromRelay, kind: ContestKind, now: number) {
  const { status, contentType, body } = await fetchFromRelay(feedQueryTarget(kind, now));
  if (status !== 200)
    throw new Error(`calendar feeds: the ${kind} answer came with status ${status}`);
  return contestsFromBody(decodeBody(body, contentType)).contests;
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

export interface FeedRun {
  dir: string;
  fetchFromRelay: FetchFromRelay;
  now: () => number;
  writer?: FeedWriter;
}

/** One period's feeds; throws, writing nothing, when either answer fails. */
export async function refreshFeeds({ dir, fetchFromRelay, now, writer }: FeedRun): Promise<void> {
  const at = now();
  const [live, upcoming] = await Promise.all([
    contestsOf(fetchFromRelay, 'live', at),
    contestsOf(fetchFromRelay, 'upcoming', at),
  ]);
  await writeFeedFiles(dir, feedFiles(live, upcoming, at), writer);
}

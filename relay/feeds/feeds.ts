// The calendar feeds: every contest running or still to come, one feed for all platforms and
// one per catalogue platform, chosen by the same rule as the app's platform filter.
import { createHash } from 'node:crypto';

import { filterContests } from '../../src/contests/filters';
import { lastingKey } from '../../src/contests/keys';
import type { Contest } from '../../src/contests/records';
import { allPlatformsFeed, platformFeed, platformNames } from '../../src/preferences/catalogue';
import { calendarText, type FeedEvent } from './icalendar';

export interface Feed {
  /** The file's name under /calendar/, such as `codeforces.ics`. */
  fileName: string;
  /** Catalogue indices the feed holds, as the app's filter takes them. */
  visible: readonly number[];
  title: string;
}

const everyPlatform = platformNames.map((_, index) => index);

export const feeds: readonly Feed[] = [
  { fileName: allPlatformsFeed, visible: everyPlatform, title: 'Quorvel' },
  ...platformNames.map((name, index) => ({
    fileName: platformFeed(index),
    visible: [index],
    title: `Quorvel — ${name}`,
  })),
];

/**
 * The same for a contest in every period and on every host: its id where the service gave one,
 * otherwise a digest of its link and start.
 */
export function eventUid(contest: Contest): string {
  const key = lastingKey(contest);
  if (key !== undefined) return `${key}@quorvel`;
  const digest = createHash('sha256')
    .update(`${contest.href ?? ''}\n${contest.start.millisecondsSinceEpoch}`)
    .digest('hex');
  return `${digest.slice(0, 32)}@quorvel`;
}

function feedEvent(contest: Contest, uid: string): FeedEvent {
  return {
    uid,
    start: contest.start.millisecondsSinceEpoch,
    end: contest.end.millisecondsSinceEpoch,
    summary: contest.event ?? '',
    description: contest.resource ?? '',
    url: contest.href,
  };
}

/**
 * Every feed's file text for the contests of the live and the upcoming answers: each contest
 * once (the first with its UID, live before upcoming, in answer order).
 */
export function feedFiles(
  live: readonly Contest[],
  upcoming: readonly Contest[],
  stamp: number,
  /** When the relay asked for the older of the two answers, where known. */
  answersAsked?: number,
): Map<string, string> {
  const seen = new Set<string>();
  const unique: { contest: Contest; uid: string }[] = [];
  for (const contest of [...live, ...upcoming]) {
    const uid = eventUid(contest);
    if (seen.has(uid)) continue;
    seen.add(uid);
    unique.push({ contest, uid });
  }
  const searchable = unique.map(({ contest, uid }) => ({
    href: contest.href,
    event: contest.event,
    resource: contest.resource,
    entry: feedEvent(contest, uid),
  }));
  return new Map(
    feeds.map(({ fileName, visible, title }) => [
      fileName,
      calendarText({
        name: title,
        stamp,
        answersAsked,
        events: filterContests(searchable, visible).map(({ entry }) => entry),
      }),
    ]),
  );
}

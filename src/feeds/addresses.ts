// Where the relay's calendar feeds are: one for every platform, one per catalogue platform. A
// calendar app subscribes to the webcal:// address; the https:// one is the same file.
import { allPlatformsFeed, platformFeed, platformNames } from '../preferences/catalogue';

export interface FeedAddress {
  label: string;
  webcal: string;
  https: string;
}

function feedAddress(host: string, fileName: string, label: string): FeedAddress {
  const path = `${host}/calendar/${fileName}`;
  return { label, webcal: `webcal://${path}`, https: `https://${path}` };
}

export type FeedChoice =
  { kind: 'all'; feed: FeedAddress } | { kind: 'each'; feeds: FeedAddress[] };

/**
 * The feeds of the platforms in `visible`: the one feed of all when every platform is chosen,
 * otherwise each chosen platform's, in the platform dialog's order ("Others" last).
 */
export function feedsFor(visible: readonly number[], host: string): FeedChoice {
  const chosen = new Set(visible);
  if (platformNames.every((_, index) => chosen.has(index))) {
    return { kind: 'all', feed: feedAddress(host, allPlatformsFeed, 'All platforms') };
  }
  const order = [...platformNames.keys()].slice(1).concat(0);
  return {
    kind: 'each',
    feeds: order
      .filter((index) => chosen.has(index))
      .map((index) => feedAddress(host, platformFeed(index), platformNames[index])),
  };
}

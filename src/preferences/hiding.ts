// The two stored preferences that hide contests: the contests the user hid one by one, and the
// longest contest Live and Upcoming still show; their stored forms, reads and writes.
import { reportFailure } from '../lib/background';
import { shownText } from '../contests/shownText';
import { keeping } from './preferences';
import { obtainPreferenceStore } from './store';

const hiddenContestsKey = 'hiddenContests';
const longestShownKey = 'longestContestShown';

/** One hidden contest: every record with its id is hidden. */
export interface HiddenContest {
  /** The service's id, as its decimal text. */
  readonly id: string;
  /** When it ends, in milliseconds since the epoch: an entry is dropped a while after. */
  readonly end: number;
  /** Its name as the dialog shows it, cut to what a screen lays out. */
  readonly name: string;
}

export type LongestShown = 'any' | '1d' | '7d' | '30d';

export interface LongestChoice {
  readonly value: LongestShown;
  /** The dialog's row. */
  readonly label: string;
  /** The settings row's subtitle. */
  readonly description: string;
  /** The longest `duration` shown, in seconds; undefined for any length. */
  readonly seconds: number | undefined;
}

const day = 24 * 60 * 60;

/** In the dialog's order. */
export const longestChoices: readonly LongestChoice[] = Object.freeze([
  { value: 'any', label: 'Any length', description: 'any length', seconds: undefined },
  { value: '1d', label: '1 day', description: '1 day', seconds: day },
  { value: '7d', label: '1 week', description: '1 week', seconds: 7 * day },
  { value: '30d', label: '30 days', description: '30 days', seconds: 30 * day },
]);

export function longestChoiceOf(value: LongestShown): LongestChoice {
  return longestChoices.find((choice) => choice.value === value) ?? longestChoices[0];
}

/** How long after its end a hidden contest is still kept. */
const keptAfterEnd = 30 * day * 1000;

// "<id> <end> <name>": the id is an integer's decimal text and the end whole milliseconds, so
// neither holds a space, and the name is everything after the second one.
const entryForm = /^(0|-?[1-9][0-9]*) (0|-?[1-9][0-9]*) ([\s\S]*)$/;

/** The stored text of one entry. */
export function hiddenEntryText({ id, end, name }: HiddenContest): string {
  return `${id} ${end} ${name}`;
}

/** Reads one stored entry; throws on any other form. */
export function parseHiddenEntry(text: string): HiddenContest {
  const match = entryForm.exec(text);
  const end = match ? Number(match[2]) : NaN;
  if (!match || !Number.isSafeInteger(end)) {
    throw new Error(`Not a hidden contest: ${JSON.stringify(shownText(text, 40))}`);
  }
  return { id: match[1], end, name: match[3] };
}

/** The entry for a contest with an id; its name is cut so that a huge one costs nothing. */
export function hiddenEntryOf(contest: {
  id: string;
  end: { millisecondsSinceEpoch: number };
  event?: string;
}): HiddenContest {
  return {
    id: contest.id,
    end: contest.end.millisecondsSinceEpoch,
    name: shownText(contest.event),
  };
}

/** The list with `entry` last, in place of any other entry of its id. */
export function withHidden(
  hidden: readonly HiddenContest[],
  entry: HiddenContest,
): readonly HiddenContest[] {
  return [...hidden.filter((kept) => kept.id !== entry.id), entry];
}

/** The list without the entry of `id`; the list itself when it has none. */
export function withoutHidden(
  hidden: readonly HiddenContest[],
  id: string,
): readonly HiddenContest[] {
  const kept = hidden.filter((entry) => entry.id !== id);
  return kept.length === hidden.length ? hidden : kept;
}

/** The entries still worth keeping at `now`: those whose contest ended at most 30 days ago. */
export function prunedHidden(
  hidden: readonly HiddenContest[],
  now: number,
): readonly HiddenContest[] {
  const kept = hidden.filter((entry) => entry.end >= now - keptAfterEnd);
  return kept.length === hidden.length ? hidden : kept;
}

/** Stored entries in their order; nothing stored is nothing hidden. */
export async function getHiddenContests(): Promise<HiddenContest[]> {
  const store = await obtainPreferenceStore();
  return (store.getStringList(hiddenContestsKey) ?? []).map(parseHiddenEntry);
}

/** Completes once the write is handed to the store, not when it reaches storage. */
export async function setHiddenContests(hidden: readonly HiddenContest[]): Promise<void> {
  const store = await obtainPreferenceStore();
  store.setStringList(hiddenContestsKey, hidden.map(hiddenEntryText));
}

export function parseLongestShown(texts: readonly string[]): LongestShown {
  const [value] = texts;
  if (texts.length !== 1 || !longestChoices.some((choice) => choice.value === value)) {
    throw new Error(`Not a longest contest shown: ${shownText(JSON.stringify(texts), 40)}`);
  }
  return value as LongestShown;
}

export async function getLongestShown(): Promise<LongestShown> {
  const store = await obtainPreferenceStore();
  const texts = store.getStringList(longestShownKey);
  return texts === undefined ? 'any' : parseLongestShown(texts);
}

/** Completes once the write is handed to the store, not when it reaches storage. */
export async function setLongestShown(value: LongestShown): Promise<void> {
  const store = await obtainPreferenceStore();
  store.setStringList(longestShownKey, [value]);
}

export interface HidingPreferences {
  hidden: readonly HiddenContest[];
  longest: LongestShown;
}

/** What a first read falls back on: nothing hidden, any length. */
export const nothingHidden: HidingPreferences = Object.freeze({ hidden: [], longest: 'any' });

/**
 * Both, the hidden contests first. One that cannot be read takes its value from `fallback` on
 * its own, and the failure is logged; nothing is written for it. With `pruneAt` (the clock at
 * start), entries ended more than 30 days before are dropped and the shorter list written back.
 */
export async function readHiding(
  fallback: HidingPreferences,
  pruneAt?: number,
): Promise<HidingPreferences> {
  let hidden: readonly HiddenContest[] | undefined = await getHiddenContests().catch(
    keeping(undefined),
  );
  if (hidden !== undefined && pruneAt !== undefined) {
    const pruned = prunedHidden(hidden, pruneAt);
    if (pruned !== hidden) await setHiddenContests(pruned).catch(reportFailure);
    hidden = pruned;
  }
  const longest = await getLongestShown().catch(keeping(fallback.longest));
  return { hidden: hidden ?? fallback.hidden, longest };
}

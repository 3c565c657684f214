// Reminders before a contest starts: the lead times offered, when a reminder falls due, its
// texts, and how the reminders kept follow the lists the service sends.
import { timeText } from '../contests/texts';
import { reportFailure } from '../lib/background';
import { DateTime } from '../lib/dateTime';
import type { Reminder } from './notifications.types';

export type { Reminder } from './notifications.types';

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;
/** A reminder found overdue at start-up still shows within this time; older ones are dropped. */
export const lateDeliveryMs = 10 * minuteMs;

export interface ReminderLead {
  label: string;
  minutes: number;
}

/** The choices, in the order offered: how long before the start. */
export const reminderLeads: readonly ReminderLead[] = Object.freeze([
  { label: '5 min', minutes: 5 },
  { label: '15 min', minutes: 15 },
  { label: '30 min', minutes: 30 },
  { label: '1 hour', minutes: 60 },
]);

/** What a reminder is made from: the contest's fields it shows. */
export interface RemindedContest {
  event?: string;
  resource?: string;
  start: DateTime;
}

/** When a reminder of `lead` minutes before `start` falls due, in milliseconds. */
export function reminderTime(reminder: Pick<Reminder, 'start' | 'lead'>): number {
  return reminder.start - reminder.lead * minuteMs;
}

/** The choices still ahead of `now`: a reminder whose time has passed is not offered. */
export function availableLeads(start: DateTime, now: number): ReminderLead[] {
  const startMs = start.millisecondsSinceEpoch;
  return reminderLeads.filter((lead) => reminderTime({ start: startMs, lead: lead.minutes }) > now);
}

export function makeReminder(key: string, contest: RemindedContest, lead: number): Reminder {
  return {
    key,
    title: contest.event ?? '',
    body: `Starts at ${timeText(contest.start)} on ${contest.resource ?? ''}`,
    start: contest.start.millisecondsSinceEpoch,
    lead,
  };
}

/** The card's line for a set reminder, in local time: "Reminder at HH:MM". */
export function reminderAtText(reminder: Reminder): string {
  const at = DateTime.fromMillisecondsSinceEpoch(reminderTime(reminder));
  return `Reminder at ${timeText(at).slice(0, 5)}`;
}

/**
 * How long to wait before looking at a reminder again: until it falls due, but never more than
 * a day, since browsers fire timers beyond about 24.8 days at once.
 */
export function wakeDelay(reminder: Reminder, now: number): number {
  return Math.min(Math.max(reminderTime(reminder) - now, 0), dayMs);
}

export type LoadedState = 'pending' | 'due' | 'stale';

/**
 * What to do with a reminder found at start-up: keep waiting for it, show it now (it fell due
 * a moment ago, while no tab was open), or drop it unseen (too late to help).
 */
export function loadedState(reminder: Reminder, now: number): LoadedState {
  const at = reminderTime(reminder);
  if (at > now) return 'pending';
  return now - at < lateDeliveryMs ? 'due' : 'stale';
}

export type ReminderChange =
  { kind: 'moved'; reminder: Reminder } | { kind: 'dropped'; key: string };

/**
 * The changes that the lists bring to the reminders kept: a contest that comes back with
 * another start has its reminder moved with it, the same lead before the new start, or dropped
 * when that time has already passed. `keyOf` gives a contest's lasting key, or undefined for a
 * key that holds for this run only (it cannot name a reminder kept from an earlier run).
 */
export function reminderChanges<C extends RemindedContest>(
  reminders: ReadonlyMap<string, Reminder>,
  contests: readonly C[],
  keyOf: (contest: C) => string | undefined,
  now: number,
): ReminderChange[] {
  const changes: ReminderChange[] = [];
  const seen = new Set<string>();
  for (const contest of contests) {
    const key = keyOf(contest);
    if (key === undefined || seen.has(key)) continue;
    const reminder = reminders.get(key);
    if (reminder === undefined) continue;
    // The first contest of a key decides, as the contest's address does.
    seen.add(key);
    if (contest.start.millisecondsSinceEpoch === reminder.start) continue;
    const moved = makeReminder(key, contest, reminder.lead);
    changes.push(
      reminderTime(moved) > now ? { kind: 'moved', reminder: moved } : { kind: 'dropped', key },
    );
  }
  return changes;
}

/**
 * A reminder read back from where it was kept, checked for all the app later does with it (its
 * times in the date range, its lead one of the choices); one that fails is logged, naming
 * `where`, and dropped (undefined).
 */
export function keptReminder(value: unknown, where: string): Reminder | undefined {
  try {
    return checkedReminder(value);
  } catch (error) {
    reportFailure(new Error(`${where} dropped: ${(error as Error).message}`));
    return undefined;
  }
}

function checkedReminder(value: unknown): Reminder {
  if (typeof value !== 'object' || value === null) throw new Error('not an object');
  const { key, title, body, start, lead } = value as Record<string, unknown>;
  for (const [name, text] of Object.entries({ key, title, body })) {
    if (typeof text !== 'string') throw new Error(`"${name}" must be text`);
  }
  if (typeof lead !== 'number' || !reminderLeads.some((choice) => choice.minutes === lead)) {
    throw new Error('"lead" must be one of the minutes offered');
  }
  if (typeof start !== 'number' || !Number.isSafeInteger(start)) {
    throw new Error('"start" must be whole milliseconds');
  }
  const reminder = {
    key: key as string,
    title: title as string,
    body: body as string,
    start,
    lead,
  };
  if (!DateTime.holdsMilliseconds(start) || !DateTime.holdsMilliseconds(reminderTime(reminder))) {
    throw new Error(`"start" ${start} is outside the date range`);
  }
  return reminder;
}

// A reminder as the relay pushes it, and the notification the service worker makes of it: the
// relay sends the contest's fields and the worker writes the texts, in the device's time zone,
// exactly as an open tab's own reminder does. Pure, so the relay's sender can share it.
import { DateTime } from '../lib/dateTime';
import { makeReminder, reminderLeads } from './rules';

/** The message body the relay pushes, as JSON. */
export interface PushedReminder {
  /** The notification's tag (see `reminderTag`). */
  tag: string;
  /** The contest's id, which is its reminder's key in the app. */
  key: string;
  /** The contest's name. */
  title: string;
  /** The contest's platform, as the service names it. */
  resource: string;
  /** The contest's start, in milliseconds since the epoch. */
  start: number;
  /** Minutes before the start. */
  lead: number;
}

/**
 * The tag of a reminder's notification, shared by an open tab's and the pushed one: a second
 * showing replaces the first instead of adding to it.
 */
export const reminderTag = (key: string): string => `quorvel-reminder:${key}`;

/** What the worker posts to an open tab, with the contest's key, when its notification is clicked. */
export const openMessageType = 'quorvel-reminder-open';

/** The notification the worker shows for a pushed reminder. */
export interface PushedNotification {
  key: string;
  title: string;
  body: string;
  tag: string;
}

/** A pushed message read as a reminder; undefined for one that is not a well-formed reminder. */
export function pushedReminder(value: unknown): PushedReminder | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { tag, key, title, resource, start, lead } = value as Record<string, unknown>;
  if (typeof key !== 'string' || typeof title !== 'string' || typeof resource !== 'string') {
    return undefined;
  }
  if (tag !== reminderTag(key)) return undefined;
  if (typeof start !== 'number' || !Number.isSafeInteger(start)) return undefined;
  if (!DateTime.holdsMilliseconds(start)) return undefined;
  if (typeof lead !== 'number' || !reminderLeads.some((choice) => choice.minutes === lead)) {
    return undefined;
  }
  return { tag, key, title, resource, start, lead };
}

/** The texts of the in-tab reminder for the same contest, under the shared tag. */
export function pushedNotification(pushed: PushedReminder): PushedNotification {
  const { key, title, body } = makeReminder(
    pushed.key,
    {
      event: pushed.title,
      resource: pushed.resource,
      start: DateTime.fromMillisecondsSinceEpoch(pushed.start),
    },
    pushed.lead,
  );
  return { key, title, body, tag: reminderTag(key) };
}

// The quiet line above a kept list: how old it is, or that the update failed and since when.
import { dateText, timeText } from '../contests/texts';
import { DateTime } from '../lib/dateTime';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "Updated 12 min ago" for a list from `since`, at `now` (both ms since the epoch). */
export function updatedText(since: number, now: number): string {
  const age = Math.max(0, now - since);
  if (age < minuteMs) return 'Updated just now';
  if (age < hourMs) return `Updated ${Math.floor(age / minuteMs)} min ago`;
  if (age < dayMs) return `Updated ${Math.floor(age / hourMs)} h ago`;
  const days = Math.floor(age / dayMs);
  return `Updated ${days} ${days === 1 ? 'day' : 'days'} ago`;
}

/** "Not updated: contests as of 14:05", local time, with the date when `since` is not today. */
export function notUpdatedText(since: number, now: number): string {
  const at = DateTime.fromMillisecondsSinceEpoch(since);
  const today = dateText(DateTime.fromMillisecondsSinceEpoch(now));
  const time = timeText(at).slice(0, 5);
  const when = dateText(at) === today ? time : `${dateText(at)} ${time}`;
  return `Not updated: contests as of ${when}`;
}

// What the app hands to the system calendar, the same on every platform.
import type { DateTime } from '../lib/dateTime';

/** One event handed to the system calendar. */
export interface CalendarEvent {
  title?: string;
  description?: string;
  location?: string;
  start: DateTime;
  end: DateTime;
  /** "" leaves the zone to the calendar. */
  timeZone: string;
  allDay: boolean;
}

/** Offers `event` to the user's calendar; resolves false where it is known not to be added. */
export type AddToCalendar = (event: CalendarEvent) => Promise<boolean>;

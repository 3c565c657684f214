import type { DateTime } from './dateTime';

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

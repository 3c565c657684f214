// Adding an event through the system's own "new event" dialog, so no calendar permission is
// needed and the user confirms or discards it there.
import { CalendarDialogResultActions, createEventInCalendarAsync } from 'expo-calendar/legacy';

import type { CalendarEvent } from './calendarEvent';

/** Resolves true unless the user discarded the event (Android never says, so true there). */
export async function addToCalendar(event: CalendarEvent): Promise<boolean> {
  const result = await createEventInCalendarAsync({
    title: event.title,
    notes: event.description,
    location: event.location,
    startDate: event.start.toJSDate(),
    endDate: event.end.toJSDate(),
    allDay: event.allDay,
    // An empty zone would be taken literally by the Android dialog; leaving it out means default.
    ...(event.timeZone === '' ? {} : { timeZone: event.timeZone }),
  });
  return result.action !== CalendarDialogResultActions.canceled;
}

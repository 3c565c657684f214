// Adding an event through the system's own "new event" dialog, where the user confirms or
// discards it. iOS 17 and Android need no permission for that; below iOS 17 the dialog refuses
// to open without calendar permission, so it is asked for first.
import {
  CalendarDialogResultActions,
  createEventInCalendarAsync,
  requestCalendarPermissionsAsync,
} from 'expo-calendar/legacy';
import { Platform } from 'react-native';

import type { AddToCalendar } from './calendar.types';

/** iOS gives its version as text, "16.4"; a version it does not give needs nothing. */
function needsPermission(): boolean {
  return Platform.OS === 'ios' && Number.parseInt(String(Platform.Version), 10) < 17;
}

/**
 * Resolves true unless the event was not added: discarded by the user, or the permission the
 * dialog needs refused (Android never says, so true there).
 */
export const addToCalendar = (async (event) => {
  if (needsPermission() && !(await requestCalendarPermissionsAsync()).granted) return false;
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
}) satisfies AddToCalendar;

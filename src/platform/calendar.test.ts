/*
 * Checks how addToCalendar turns an event into the arguments of the system dialog, and the
 * dialog's action into true or false. The calendar module is mocked, so no dialog opens: each test
 * first sets the action to answer with, then reads the recorded arguments.
 */
import { CalendarDialogResultActions, createEventInCalendarAsync } from 'expo-calendar/legacy';

import { addToCalendar } from './calendar';
import type { CalendarEvent } from './calendarEvent';
import { DateTime } from './dateTime';

// Jest lifts this above the imports, so addToCalendar gets the mock too. It has no permission
// request, so these tests hold only where needsPermission is false.
jest.mock('expo-calendar/legacy', () => ({
  createEventInCalendarAsync: jest.fn(),
  CalendarDialogResultActions: { done: 'done', canceled: 'canceled' },
}));

const createEvent = jest.mocked(createEventInCalendarAsync);

const event: CalendarEvent = {
  title: 'Round 1',
  description: 'codeforces.example.org',
  location: 'https://codeforces.example.org/contest/1',
  start: DateTime.utc(2021, 3, 1, 14, 35),
  end: DateTime.utc(2021, 3, 1, 16, 35),
  timeZone: '',
  allDay: false,
};

describe('addToCalendar', () => {
  it('opens the new-event dialog with the event, leaving an empty zone to the calendar', async () => {
    createEvent.mockResolvedValue({ action: CalendarDialogResultActions.done, id: null });
    await expect(addToCalendar(event)).resolves.toBe(true);
    // Months count from 1 in DateTime.utc and from 0 in Date.UTC, so 3 and 2 both mean March. An
    // empty timeZone passed on would fail this match.
    expect(createEvent).toHaveBeenCalledWith({
      title: 'Round 1',
      notes: 'codeforces.example.org',
      location: 'https://codeforces.example.org/contest/1',
      startDate: new Date(Date.UTC(2021, 2, 1, 14, 35)),
      endDate: new Date(Date.UTC(2021, 2, 1, 16, 35)),
      allDay: false,
    });
  });

  it('passes a named zone on and reports a discarded event', async () => {
    createEvent.mockResolvedValue({ action: CalendarDialogResultActions.canceled, id: null });
    await expect(addToCalendar({ ...event, timeZone: 'UTC' })).resolves.toBe(false);
    // Looks at the latest call only, so a call recorded by an earlier test cannot satisfy it.
    expect(createEvent).toHaveBeenLastCalledWith(expect.objectContaining({ timeZone: 'UTC' }));
  });
});

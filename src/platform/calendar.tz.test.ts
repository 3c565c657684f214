/*
 * Checks addToCalendar against a mocked expo-calendar: what the new-event dialog is handed, what
 * the promise resolves to, and when permission is asked for first. Each test sets the dialog's
 * answer on the mock, makes the call and reads what was recorded. The mock functions are shared,
 * so recorded calls are cleared after each test.
 */
import {
  CalendarDialogResultActions,
  createEventInCalendarAsync,
  requestCalendarPermissionsAsync,
} from 'expo-calendar/legacy';
import { Platform } from 'react-native';

import { addToCalendar } from './calendar';
import type { CalendarEvent } from './calendar.types';
import { DateTime } from '../lib/dateTime';

// The factory replaces the whole module, so the result actions the tests read must be given here
// too.
jest.mock('expo-calendar/legacy', () => ({
  createEventInCalendarAsync: jest.fn(),
  requestCalendarPermissionsAsync: jest.fn(),
  CalendarDialogResultActions: { done: 'done', canceled: 'canceled' },
}));

const createEvent = jest.mocked(createEventInCalendarAsync);
const requestPermission = jest.mocked(requestCalendarPermissionsAsync);

// Restoring puts Platform back; clearing empties the call records, without which the exact counts
// in the platform table would include earlier rows.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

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
    // An empty timeZone passed through would fail this match. Date.UTC counts months from 0 and
    // DateTime.utc from 1, so 2 here and 3 above are both March.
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
    expect(createEvent).toHaveBeenLastCalledWith(expect.objectContaining({ timeZone: 'UTC' }));
  });

  // An undefined `granted` means that no permission request is expected at all.
  it.each<[string, string, number | string, boolean | undefined, boolean]>([
    ['iOS 16, permission given', 'ios', '16.7', true, true],
    ['iOS 16, permission refused', 'ios', '16.7', false, false],
    ['iOS 17', 'ios', '17.0', undefined, true],
    ['Android', 'android', 34, undefined, true],
  ])('on %s asks for permission only below iOS 17', async (_, os, version, granted, opened) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    requestPermission.mockResolvedValue({ granted } as Awaited<
      ReturnType<typeof requestCalendarPermissionsAsync>
    >);
    createEvent.mockResolvedValue({ action: CalendarDialogResultActions.done, id: null });

    await expect(addToCalendar(event)).resolves.toBe(opened);

    expect(requestPermission).toHaveBeenCalledTimes(granted === undefined ? 0 : 1);
    expect(createEvent).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened && granted) {
      // Jest numbers the calls of all mocks in one sequence, so the two orders can be compared.
      expect(requestPermission.mock.invocationCallOrder[0]).toBeLessThan(
        createEvent.mock.invocationCallOrder[0],
      );
    }
  });
});

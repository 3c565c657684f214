/**
 * @jest-environment-options {"customExportConditions": ["node", "require"]}
 */
// ics's id generator ships ESM for browsers; under Jest its CommonJS build serves.
import { addToCalendar } from './calendar.web';
import type { CalendarEvent } from './calendar.types';
import { DateTime } from '../lib/dateTime';

// Jest runs without native dynamic import; the library itself is loaded the plain way.
jest.mock('./icsLibrary', () => ({ loadIcs: async () => jest.requireActual('ics') }));

/**
 * The odd 30 seconds show up if the start is cut to minutes, and the local form shows that the
 * file's times come from the instant and not from the local clock fields.
 */
const event: CalendarEvent = {
  title: 'Round 1',
  description: 'codeforces.example.org',
  location: 'https://codeforces.example.org/contest/1',
  start: DateTime.utc(2021, 3, 1, 14, 35, 30).toLocal(),
  end: DateTime.utc(2021, 3, 1, 16, 35).toLocal(),
  timeZone: '',
  allDay: false,
};

/** Adds `event` in a recorded page: what it offered to download, and what it did with it. */
async function addInPage(added: CalendarEvent) {
  const link = { href: '', download: '', click: jest.fn(), remove: jest.fn() };
  const appendChild = jest.fn();
  globalThis.document = {
    createElement: () => link,
    body: { appendChild },
  } as unknown as Document;
  let data: Blob | undefined;
  // Keeps the blob, the one way to the file's content, since the address returned is a fixed text.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    data = blob as Blob;
    return 'blob:calendar';
  });
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const outcome = await addToCalendar(added);
  return { outcome, link, appendChild, revoke, data, text: (await data?.text()) ?? '' };
}

describe('addToCalendar', () => {
  const realDocument = globalThis.document;
  // Fake timers hold back the zero-delay revocation, so a test can look both before and after it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    globalThis.document = realDocument;
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('downloads the event as a calendar file and then frees its data', async () => {
    const { outcome, link, appendChild, revoke, data } = await addInPage(event);
    expect(outcome).toBe(true);
    expect(link).toMatchObject({ href: 'blob:calendar', download: 'Round 1.ics' });
    expect(appendChild).toHaveBeenCalledWith(link);
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(link.remove).toHaveBeenCalledTimes(1);
    expect(data?.type).toBe('text/calendar;charset=utf-8');

    // The address must outlive the click: it is revoked only once the timer runs.
    expect(revoke).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:calendar');
  });

  it('describes the event in the file with its UTC start and end, made by the app', async () => {
    // Calendar files fold long lines with a line break and a blank; joining them again keeps a
    // fold from splitting the texts searched for.
    const text = (await addInPage(event)).text.replace(/\r\n[ \t]/g, '');
    expect(text).toContain('PRODID:-//Quorvel//Contest event//EN');
    expect(text).toContain('SUMMARY:Round 1');
    expect(text).toContain('DESCRIPTION:codeforces.example.org');
    expect(text).toContain('LOCATION:https://codeforces.example.org/contest/1');
    expect(text).toMatch(/DTSTART:20210301T143530Z/);
    expect(text).toMatch(/DTEND:20210301T163500Z/);
  });

  // In the second title "/", ":" and "?" each become "_" while the inner space stays. The blank
  // title is trimmed to nothing and so gets the same name as a missing one.
  it.each([
    ['Round 1', 'Round 1.ics'],
    ['A/B: C?', 'A_B_ C_.ics'],
    [undefined, 'contest.ics'],
    ['  ', 'contest.ics'],
  ])('names the file for the title %p: %s', async (title, name) => {
    expect((await addInPage({ ...event, title })).link.download).toBe(name);
  });
});

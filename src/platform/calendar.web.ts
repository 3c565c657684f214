// Browsers have no calendar to talk to, so the event is offered as an .ics file to download,
// which any calendar app can import. The ics library is loaded only when an event is added, so
// it stays out of the bundle that starts the app.
import type { AddToCalendar, CalendarEvent } from './calendar.types';
import { loadIcs } from './icsLibrary';

/** The app as the maker of its calendar files, in the form the relay's feeds name theirs. */
const productId = '-//Quorvel//Contest event//EN';

/** Characters that file systems refuse in a name. */
const unsafeFileNameCharacters = /[\\/:*?"<>|\u0000-\u001f]+/g;

function icsFileName(title: string | undefined): string {
  const base = (title ?? '').replace(unsafeFileNameCharacters, '_').trim().slice(0, 100);
  return `${base === '' ? 'contest' : base}.ics`;
}

async function icsText(event: CalendarEvent): Promise<string> {
  const { createEvent } = await loadIcs();
  const { error, value } = createEvent({
    productId,
    title: event.title,
    description: event.description,
    location: event.location,
    // As instants: the library's date arrays stop at minutes and would drop the seconds.
    start: event.start.millisecondsSinceEpoch,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: event.end.millisecondsSinceEpoch,
    endInputType: 'utc',
    endOutputType: 'utc',
  });
  if (error !== null || value === null)
    throw error ?? new Error('Could not make the calendar file');
  return value;
}

/** Always true: whether the file is then imported is for the user and the browser. */
export const addToCalendar = (async (event) => {
  const blob = new Blob([await icsText(event)], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = icsFileName(event.title);
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn of the event loop.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return true;
}) satisfies AddToCalendar;

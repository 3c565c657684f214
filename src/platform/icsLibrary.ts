// The ics library, loaded on first use: the web export puts it in a chunk of its own, fetched
// only when an event is added to a calendar.
export const loadIcs = () => import('ics');

// A small iCalendar (RFC 5545) writer for subscription feeds. Written here rather than taken from
// the app's `ics` library, which folds lines at 75 characters where the format counts octets (a
// name in another script gave 135-octet lines) and has no REFRESH-INTERVAL.

export interface FeedEvent {
  uid: string;
  /** Milliseconds since the epoch; written in UTC to the second. */
  start: number;
  end: number;
  summary: string;
  description: string;
  /** Written only when it is an http(s) address. */
  url?: string;
}

export interface FeedCalendar {
  name: string;
  /** When the feed was made, as every event's DTSTAMP. */
  stamp: number;
  /** When the answers it was made from were asked for, as X-QUORVEL-ASKED. */
  answersAsked?: number;
  /**
   * An event whose end is not after its start is left out (RFC 5545 wants DTEND later), and
   * one whose start or end falls outside the years 0000–9999, which a DATE-TIME cannot hold.
   */
  events: readonly FeedEvent[];
}

const maxOctets = 75;
const encoder = new TextEncoder();

/** Control characters but tabs and line breaks; C1 controls too. */
const controls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/**
 * TEXT values: control characters dropped (a tab becomes a space), backslash, semicolon and
 * comma escaped, any line break as \n.
 */
export function escapeText(text: string): string {
  return text
    .replace(controls, '')
    .replace(/\t/g, ' ')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * One content line folded into lines of at most 75 octets, each continuation starting with a
 * space (counted in its 75). A fold never falls inside a character's UTF-8 bytes.
 */
export function foldLine(line: string): string[] {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > maxOctets) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `20261220T143500Z`: UTC, to the second (a fraction is cut, never rounded up). */
export function utcStamp(ms: number): string {
  const date = new Date(Math.floor(ms / 1000) * 1000);
  if (Number.isNaN(date.getTime())) throw new Error(`calendar feed: no such instant ${ms}`);
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}${two(date.getUTCMonth() + 1)}` +
    `${two(date.getUTCDate())}T${two(date.getUTCHours())}${two(date.getUTCMinutes())}` +
    `${two(date.getUTCSeconds())}Z`
  );
}

/** RFC 3986's characters, each `%` starting an escape. */
const uriText = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})+$/;

/** The address when it is a valid absolute http(s) URI, written as it came. */
function webLink(url: string | undefined): string | undefined {
  if (url === undefined || !uriText.test(url) || !/^https?:\/\/[^/?#]/i.test(url)) return undefined;
  try {
    const { protocol, hostname } = new URL(url);
    return (protocol === 'http:' || protocol === 'https:') && hostname !== '' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The first instant of year 0000 and of year 10000 (both whole seconds). */
const firstWritable = Date.parse('0000-01-01T00:00:00Z');
const pastWritable = Date.parse('+010000-01-01T00:00:00Z');
const writable = (ms: number): boolean => ms >= firstWritable && ms < pastWritable;

/** Written to the second, so the end must pass the start's second; both with four-digit years. */
const fitsFeed = (event: FeedEvent): boolean =>
  writable(event.start) &&
  writable(event.end) &&
  Math.floor(event.end / 1000) > Math.floor(event.start / 1000);

function eventLines(event: FeedEvent, stamp: string): string[] {
  const url = webLink(event.url);
  return [
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${utcStamp(event.start)}`,
    `DTEND:${utcStamp(event.end)}`,
    `SUMMARY:${escapeText(event.summary)}`,
    `DESCRIPTION:${escapeText(event.description)}`,
    ...(url === undefined ? [] : [`URL:${url}`]),
    'END:VEVENT',
  ];
}

/** The whole feed, CRLF line ends, every line folded. */
export function calendarText({ name, stamp, answersAsked, events }: FeedCalendar): string {
  const stampText = utcStamp(stamp);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quorvel//Contest feeds//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(name)}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...(answersAsked === undefined ? [] : [`X-QUORVEL-ASKED:${utcStamp(answersAsked)}`]),
    ...events.filter(fitsFeed).flatMap((event) => eventLines(event, stampText)),
    'END:VCALENDAR',
  ];
  return lines.flatMap(foldLine).join('\r\n') + '\r\n';
}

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
  events: readonly FeedEvent[];
}

const maxOctets = 75;
const encoder = new TextEncoder();

/** TEXT values: backslash, semicolon and comma escaped, any line break as \n. */
export function escapeText(text: string): string {
  return text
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

/** The address when it is a web link with nothing in it that could break the line. */
function webLink(url: string | undefined): string | undefined {
  if (url === undefined || /[\u0000-\u001f\u007f]/.test(url)) return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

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
export function calendarText({ name, stamp, events }: FeedCalendar): string {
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
    ...events.flatMap((event) => eventLines(event, stampText)),
    'END:VCALENDAR',
  ];
  return lines.flatMap(foldLine).join('\r\n') + '\r\n';
}

// The two time forms of the contest service: the query's time text (UTC, space-separated,
// milliseconds and optional microseconds, "Z") and the answer's zone-less UTC date-time.

const timeTextPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?Z$/;

/** Microseconds since the epoch, or undefined when the text is not a valid time text. */
export function parseTimeText(text: string): number | undefined {
  const match = timeTextPattern.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second, milli] = match.slice(1, 8).map(Number);
  const micro = match[8] === undefined ? 0 : Number(match[8]);
  const epochMs = Date.UTC(year, month - 1, day, hour, minute, second, milli);
  // Date.UTC rolls 2026-02-30 over to March; a real calendar date reads back unchanged.
  const back = new Date(epochMs);
  const isCalendarDate =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute &&
    back.getUTCSeconds() === second;
  if (!isCalendarDate) return undefined;
  return epochMs * 1000 + micro;
}

/** "YYYY-MM-DDTHH:MM:SS" in UTC, as the service writes a contest's start and end. */
export function formatServiceDateTime(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 19);
}

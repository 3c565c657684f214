// nginx has no arithmetic, so the launcher writes the clock's sums out as tables: for each
// second of the minute, where its period starts, its last second, and how long is left.
// Periods divide 60, so a period never crosses a minute and every sum stays inside it.

const two = (n: number): string => String(n).padStart(2, '0');

export interface SecondRow {
  second: string;
  /** The first second of its period. */
  start: string;
  /** The last second of its period. */
  last: string;
  /** Whole seconds from this one to the period's end (1 to the period). */
  left: number;
}

export function secondTable(period: number): SecondRow[] {
  return Array.from({ length: 60 }, (_, s) => {
    const start = s - (s % period);
    return {
      second: two(s),
      start: two(start),
      last: two(start + period - 1),
      left: start + period - s,
    };
  });
}

const table = (rows: [string, string][]): string =>
  rows.map(([key, value]) => `    ${key} ${value};`).join('\n');

/**
 * The maps. `$relay_clock` reads the clock once: a map's value is kept for the rest of its
 * request, so the time the guard asks with and the expiry it sends back are the same reading,
 * however long the service takes. `$date_gmt` only lends the names of the day and month.
 */
export function timeMaps(period: number): string {
  const rows = secondTable(period);
  return `
map "$time_iso8601 $date_gmt" $relay_clock {
    "~^(\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d)\\+00:00 (\\w{3})\\w*, \\d\\d-(\\w{3})-" "$1 $2 $3";
    default "";
}
map $relay_clock $relay_date {
    "~^(\\d{4}-\\d\\d-\\d\\d)T" $1;
}
map $relay_clock $relay_hour {
    "~T(\\d\\d):" $1;
}
map $relay_clock $relay_minute {
    "~T\\d\\d:(\\d\\d):" $1;
}
map $relay_clock $relay_second {
    "~T\\d\\d:\\d\\d:(\\d\\d) " $1;
}
map $relay_clock $relay_weekday {
    "~ (\\w{3}) \\w{3}$" $1;
}
map $relay_clock $relay_day_month_year {
    "~^(\\d{4})-\\d\\d-(\\d\\d)T\\S+ \\w{3} (\\w{3})$" "$2 $3 $1";
}
map $relay_second $relay_period_start {
${table(rows.map((row) => [row.second, row.start]))}
}
map $relay_second $relay_period_last {
${table(rows.map((row) => [row.second, row.last]))}
}
# Sums of the pieces above, with no expression of their own: a capture written in a value
# would be overwritten by the expressions of the pieces it reads.
# The guard's time filter: the start of the period plus 500 ms, as the app writes times.
map $relay_clock $relay_time {
    default "$relay_date+$relay_hour%3A$relay_minute%3A$relay_period_start.500Z";
}
map $relay_clock $relay_time_text {
    default "$relay_date $relay_hour:$relay_minute:$relay_period_start.500Z";
}
# The answer is fresh through the period's last second.
map $relay_clock $relay_expires {
    default "$relay_weekday, $relay_day_month_year $relay_hour:$relay_minute:$relay_period_last GMT";
}
map $relay_clock $relay_period_key {
    default "\${relay_date}T$relay_hour:$relay_minute:$relay_period_start";
}
# A second reading, taken where it is first used: when the answer goes out. The front uses
# it for the seconds a CDN may hold an answer; the guard, to see whether the service answered
# within the period it was asked in.
map $time_iso8601 $relay_now_second {
    "~:(\\d\\d)\\+00:00$" $1;
    default "";
}
map $time_iso8601 $relay_now_minute {
    "~^(\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d):" $1;
    default "";
}
map $relay_now_second $relay_now_period_start {
${table(rows.map((row) => [row.second, row.start]))}
}
map $relay_now_minute $relay_now_period_key {
    default "$relay_now_minute:$relay_now_period_start";
}
# An answer that arrives after its period ended gets no expiry, which nginx would refuse as
# past (and then keep nothing); the front holds it for a second instead, then serves it stale.
map "$relay_period_key $relay_now_period_key" $relay_expires_if_current {
    "~^(\\S+) \\1$" $relay_expires;
    default "";
}
map $relay_now_second $relay_fresh_for {
${table(rows.map((row) => [row.second, String(row.left)]))}
    default 0;
}
`;
}

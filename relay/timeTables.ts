// nginx has no arithmetic, so the launcher writes the clock's sum the front needs as a table:
// for each second of the minute, how long is left of its period. Periods divide 60, so a
// period never crosses a minute.

const two = (n: number): string => String(n).padStart(2, '0');

/** Whole seconds from each second of the minute to its period's end (1 to the period). */
export function secondsLeft(period: number): [second: string, left: number][] {
  return Array.from({ length: 60 }, (_, s) => [two(s), period - (s % period)]);
}

/** `$relay_fresh_for`: the seconds a CDN may hold an answer going out now. */
export function freshForMap(period: number): string {
  const rows = secondsLeft(period).map(([second, left]) => `    ${second} ${left};`);
  return `
map $time_iso8601 $relay_now_second {
    "~:(\\d\\d)\\+00:00$" $1;
    default "";
}
map $relay_now_second $relay_fresh_for {
${rows.join('\n')}
    default 0;
}
`;
}

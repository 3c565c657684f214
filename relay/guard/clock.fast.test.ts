/** @jest-environment node */
// How long the front may serve a copy while it asks for a fresh one: never once the copy's
// period has been over for a whole period, as nginx counts (whole seconds, a copy stale once
// its expiry second has passed).
import { periodAt, staleSeconds, unexpiringSeconds } from './clock';

const periodSeconds = 60;
const start = Date.UTC(2026, 11, 21, 10, 30);
const period = periodAt(start, periodSeconds);
/** The first second the copy must no longer go out: one period after its period's end. */
const over = (start + 2 * periodSeconds * 1000) / 1000;

describe('a copy served while the fresh answer is asked for', () => {
  it('with Expires, goes out to the second before one period past its end', () => {
    const expiry = Date.parse(period.expires) / 1000;
    expect(expiry + staleSeconds(period, periodSeconds, start + 5_000, true)).toBe(over - 1);
  });

  // Kept a second as fresh whatever its age; stale after that only up to the limit.
  it.each([
    ['just after its end', start + 60_000, 58],
    ['half a period after its end', start + 90_500, 27],
    ['two seconds before the limit', start + 118_000, 0],
    ['at the limit', start + 120_000, 0],
    ['long after', start + 600_000, 0],
  ])('without Expires, asked %s, goes out stale for %i s at most', (_, now, seconds) => {
    const stale = staleSeconds(period, periodSeconds, now, false);
    expect(stale).toBe(seconds);
    const expiry = Math.floor(now / 1000) + unexpiringSeconds;
    expect(expiry + stale).toBeLessThanOrEqual(Math.max(expiry, over - 1));
  });
});

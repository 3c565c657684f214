// The relay's clock: every answer is asked for at the start of its period plus 500 ms, the same
// instant for all three kinds, and is fresh through the period's last second.
import { queryTime } from '../queryShapes';

export interface Period {
  /** Milliseconds since the epoch of the period's first instant; also its key. */
  start: number;
  /** The instant the guard asks for, as the app writes times: `2026-12-20 14:35:00.500Z`. */
  asked: string;
  /** The period's last second as an HTTP date, the `Expires` the front reads. */
  expires: string;
}

/** Asked half a second in, so a contest starting or ending on the boundary still lands. */
const askOffsetMs = 500;

export function periodAt(nowMs: number, periodSeconds: number): Period {
  const periodMs = periodSeconds * 1000;
  const start = nowMs - (nowMs % periodMs);
  return {
    start,
    asked: queryTime(start + askOffsetMs),
    expires: new Date(start + periodMs - 1000).toUTCString(),
  };
}

/** How long the front keeps an answer that came without `Expires`. */
export const unexpiringSeconds = 1;

/**
 * The `stale-while-revalidate` of an answer of `period`: the seconds after the front's copy
 * expires that it may still be served while a fresh one is asked for, so that no copy goes out
 * once its period has been over for a whole period. A copy with `Expires` expires at its
 * period's last second; one without, `unexpiringSeconds` from now.
 */
export function staleSeconds(
  period: Period,
  periodSeconds: number,
  nowMs: number,
  expires: boolean,
): number {
  if (expires) return periodSeconds;
  const overMs = period.start + 2 * periodSeconds * 1000;
  return Math.max(0, Math.floor((overMs - nowMs) / 1000) - unexpiringSeconds - 1);
}

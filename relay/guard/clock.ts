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

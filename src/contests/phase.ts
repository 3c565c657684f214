// Where a contest stands at a given moment, and what its detail page counts down to.
import { type DateTime, Duration } from '../lib/dateTime';

export interface ContestPhase {
  /** What the page decides by; the text is only shown. */
  phase: 'starting' | 'running' | 'ended';
  statusText: 'Contest starting in' | 'Contest ending in' | 'Contest ended';
  /** What the countdown runs to; absent once the contest is over. */
  target?: DateTime;
}

export function contestPhase(
  contest: { start: DateTime; end: DateTime },
  now: DateTime,
): ContestPhase {
  if (contest.start.isAfter(now))
    return { phase: 'starting', statusText: 'Contest starting in', target: contest.start };
  if (contest.end.isBefore(now)) return { phase: 'ended', statusText: 'Contest ended' };
  return { phase: 'running', statusText: 'Contest ending in', target: contest.end };
}

/** Whole seconds from `now` to `target`, in milliseconds; the fraction of a second is dropped. */
export function countdownLength(target: DateTime, now: DateTime): number {
  return target.difference(now).inSeconds * 1000;
}

/** A countdown reading as "H:MM:SS" (hours may pass 24; "-" before an overdue reading). */
export function countdownText(remainingMicroseconds: number): string {
  return new Duration(remainingMicroseconds).toString().slice(0, -7);
}

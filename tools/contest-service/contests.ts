// The contests the stand-in serves: made once at start, placed around the given instant.
import { excludedResources } from '../../src/contests/records';
import { contestHref, pickPlatform, platforms } from './platforms';
import { seededRandom, type Random } from './random';
import { formatServiceDateTime } from './timeText';

export interface ServiceContest {
  id: number;
  resource: { id: number; name: string };
  /** Absent (undefined) and null are both served, as the real service may send either. */
  event?: string | null;
  /**
   * Both ends are in epoch milliseconds, while duration is in seconds.
   */
  startMs: number;
  endMs: number;
  duration?: number | null;
  href?: string | null;
}

export const defaultSeed = 20260301;
/**
 * Counts the special contests too; the random ones fill up what is left.
 */
const contestCount = 300;
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const usualLengths = [90, 120, 150, 180, 240, 300].map((m) => m * minute);
const longLengths = [1.5 * day, 2 * day, 7 * day, 30 * day, 90 * day];

type Phase = 'live' | 'upcoming' | 'finished';

/**
 * A contest before it has an id and fixed times. finish fills in a length, start or link left out
 * here; a given startMs makes phase irrelevant to the placing.
 */
interface Draft {
  resource: ServiceContest['resource'];
  event: string;
  phase: Phase;
  path: string;
  lengthMs?: number;
  startMs?: number;
  href?: string;
}

/**
 * Rounds to the nearest step: 7 minutes become 5, and 8 become 10.
 */
const roundTo5Minutes = (ms: number): number => Math.round(ms / (5 * minute)) * 5 * minute;

/**
 * One length in ten, on average, is a long one. Either way this takes a draw for the choice and a
 * pick from the list.
 */
function drawLength(random: Random): number {
  return random.next() < 0.1 ? random.pick(longLengths) : random.pick(usualLengths);
}

/**
 * Splits the draw into a fifth live, two fifths upcoming and two fifths finished.
 */
function drawPhase(random: Random): Phase {
  const ticket = random.next();
  if (ticket < 0.2) return 'live';
  return ticket < 0.6 ? 'upcoming' : 'finished';
}

/** Start and end for a phase, so that start < base < end holds exactly for live contests. */
function placeInTime(phase: Phase, lengthMs: number, baseMs: number, random: Random): number {
  // The start lies at least 5 minutes back and the end at least 10 minutes ahead. For a 90-minute
  // contest the offset runs from 5 to 80 minutes, so at least 10 remain. This needs a length above
  // 15 minutes in whole 5-minute steps, or the range would shrink away or turn negative.
  if (phase === 'live')
    return baseMs - roundTo5Minutes(5 * minute + random.next() * (lengthMs - 15 * minute));
  // Squaring the draw crowds contests towards the near future: a draw of 0.5 gives 0.25 of 45
  // days, about 11 days, plus the 15 minutes.
  if (phase === 'upcoming')
    return baseMs + roundTo5Minutes(15 * minute + random.next() ** 2 * 45 * day);
  // The offset places the end, 10 minutes to about 120 days back; taking off the length then gives
  // the start.
  return baseMs - roundTo5Minutes(10 * minute + random.next() * 120 * day) - lengthMs;
}

function randomDraft(random: Random): Draft {
  const chosen = pickPlatform(random);
  return {
    resource: { id: chosen.resourceId, name: chosen.name },
    event: chosen.eventName(random),
    phase: drawPhase(random),
    path: chosen.path(random),
  };
}

/**
 * A name that platforms lacks gets 500 plus its position in excludedResources, so the id stays the
 * same as long as that list keeps its order.
 */
function resourceOf(name: string): ServiceContest['resource'] {
  const known = platforms.find((p) => p.name === name);
  return { id: known?.resourceId ?? 500 + excludedResources.indexOf(name), name };
}

/** Contests that exercise the app's edge cases, whatever the generator draws. */
function specialDrafts(nowMs: number): Draft[] {
  // Counted from the exact instant, not from the minute that baseMs is cut to, which could bring
  // the start almost a minute closer. Rounding up to a whole second keeps it at least two minutes
  // ahead: 12:00:00.400 gives 12:02:01.
  const soon = Math.ceil(nowMs / 1000) * 1000 + 2 * minute;
  // The excluded resources take these in turn, so three of them in a row cover the three phases.
  const phases: Phase[] = ['live', 'upcoming', 'finished'];
  return [
    {
      resource: resourceOf('atcoder.jp'),
      event: 'AtCoder Two-Minute Warm-up',
      phase: 'upcoming',
      path: 'contests/warmup',
      startMs: soon,
      lengthMs: 5 * minute,
    },
    {
      resource: resourceOf('codechef.com'),
      event: 'Ünïcode Cup — 東京',
      phase: 'upcoming',
      path: 'UNICODE26',
    },
    {
      resource: resourceOf('opencup.org'),
      event: 'Кубок Сибири — Гран-при',
      phase: 'live',
      path: 'gp/siberia',
    },
    {
      resource: resourceOf('e-olymp.com'),
      event: 'Olympiade d’été · Ελληνικά 🏁',
      phase: 'finished',
      path: 'cup/ete',
    },
    {
      resource: resourceOf('kaggle.com'),
      event: 'Ocean Currents Forecasting',
      phase: 'live',
      path: 'competitions/ocean',
      lengthMs: 60 * day,
    },
    {
      resource: resourceOf('ctftime.org'),
      event: 'Marathon CTF 2026',
      phase: 'upcoming',
      path: 'event/2026',
      lengthMs: 2 * day,
    },
    // Capitalised link: the app matches platform names in lower case only.
    {
      resource: resourceOf('codeforces.com'),
      event: 'Codeforces Capital Letters Round',
      phase: 'upcoming',
      path: 'contest/1',
      href: contestHref('Codeforces.com', 'contest/1'),
    },
    // A link naming two platforms.
    {
      resource: resourceOf('codechef.com'),
      event: 'CodeChef × LeetCode Joint Round',
      phase: 'upcoming',
      path: 'contests/leetcode-joint',
    },
    ...excludedResources.map((name, i) => ({
      resource: resourceOf(name),
      event: `Archive Round ${i + 1}`,
      phase: phases[i % phases.length],
      path: `round/${i + 1}`,
    })),
  ];
}

/**
 * A value the draft already has skips its draw, because ?? doesn't evaluate the right side. Giving
 * a special draft a fixed length or start therefore shifts the random sequence for the contests
 * made after it.
 */
function finish(draft: Draft, id: number, baseMs: number, random: Random): ServiceContest {
  const lengthMs = draft.lengthMs ?? drawLength(random);
  const startMs = draft.startMs ?? placeInTime(draft.phase, lengthMs, baseMs, random);
  return {
    id,
    resource: draft.resource,
    event: draft.event,
    startMs,
    endMs: startMs + lengthMs,
    duration: lengthMs / 1000,
    href: draft.href ?? contestHref(draft.resource.name, draft.path),
  };
}

/** Some contests lose optional fields: absent on some, null on others. */
function thinOut(contest: ServiceContest, random: Random): ServiceContest {
  // Called only when a field is to be dropped, so the number of draws differs from contest to
  // contest.
  const missing = (): undefined | null => (random.next() < 0.5 ? undefined : null);
  const thinned = { ...contest };
  if (random.next() < 0.04) thinned.event = missing();
  if (random.next() < 0.04) thinned.href = missing();
  if (random.next() < 0.05) thinned.duration = missing();
  return thinned;
}

/**
 * The same instant and seed give the same list, because a single generator is passed through all
 * the steps. Adding, removing or reordering draws changes the contests that follow.
 */
export function makeContests(now: Date, seed: number = defaultSeed): ServiceContest[] {
  const random = seededRandom(seed);
  const nowMs = now.getTime();
  // Offsets are multiples of five minutes, so a base on a whole minute gives starts on whole
  // minutes. The margins in placeInTime are wider than the part of a minute cut off here, so live
  // contests are still live at now.
  const baseMs = Math.floor(nowMs / minute) * minute;
  // Special contests bypass thinOut and keep their fields, so the cases they stand for are there
  // with any seed. Their ids start at a different base from the drawn ones, which keeps the two
  // groups apart.
  const specials = specialDrafts(nowMs).map((d, i) => finish(d, 60_100_000 + i, baseMs, random));
  // For each contest the draft is drawn first, then its length and place in time, then the fields
  // it loses.
  const drawn = Array.from({ length: contestCount - specials.length }, (_, i) =>
    thinOut(finish(randomDraft(random), 60_200_000 + i, baseMs, random), random),
  );
  // Not sorted by time; a query gets start order only by asking for it with order_by.
  return [...specials, ...drawn];
}

/** The contest as the service writes it; absent fields stay out, null ones are written. */
export function contestToJSON(contest: ServiceContest): Record<string, unknown> {
  const json: Record<string, unknown> = { id: contest.id, resource: contest.resource };
  // Compares with undefined alone, so that null passes through and is written.
  if (contest.event !== undefined) json.event = contest.event;
  json.start = formatServiceDateTime(contest.startMs);
  json.end = formatServiceDateTime(contest.endMs);
  if (contest.duration !== undefined) json.duration = contest.duration;
  if (contest.href !== undefined) json.href = contest.href;
  return json;
}

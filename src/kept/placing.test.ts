/*
 * Runs placeKept at one fixed instant, so no result depends on the real clock. Each case builds
 * answers with keptAnswer from a kind, the instant the answer was made and its contests, then
 * checks which tabs the contests land in, in what order, and how old a list counts as. Contest
 * times are offsets from that same instant, so a contest's phase can be read off its start and
 * end.
 */
import { hourMs, keptAnswer } from '../testing/keptAnswers';
import { placeKept } from './placing';

const now = Date.UTC(2027, 0, 4, 12);
const events = (list: { contests: readonly { event?: string }[] } | undefined) =>
  list?.contests.map((contest) => contest.event);

describe('placeKept', () => {
  it('moves each kept contest to the tab the clock now puts it in, each tab in its order', () => {
    // Three hours back, 'started' and 'over too' were still to come and 'ended' was running, so
    // each sat in the right tab when its answer was made.
    const madeAt = now - 3 * hourMs;
    const lists = placeKept(
      [
        keptAnswer(
          'upcoming',
          madeAt,
          { event: 'started', start: now - hourMs, end: now + hourMs },
          { event: 'over too', start: now - 2 * hourMs, end: now - 0.5 * hourMs },
          { event: 'soon', start: now + 2 * hourMs, end: now + 4 * hourMs },
          { event: 'sooner', start: now + hourMs, end: now + 4 * hourMs },
        ),
        keptAnswer(
          'live',
          madeAt,
          { event: 'ended', start: now - 5 * hourMs, end: now - hourMs },
          { event: 'running', start: now - 4 * hourMs, end: now + hourMs },
        ),
        keptAnswer('completed', madeAt, {
          event: 'long over',
          start: now - 48 * hourMs,
          end: now - 46 * hourMs,
        }),
      ],
      now,
    );
    expect(events(lists.upcoming)).toEqual(['sooner', 'soon']);
    expect(events(lists.live)).toEqual(['started', 'running']);
    expect(events(lists.completed)).toEqual(['over too', 'ended', 'long over']);
  });

  it('shows a contest kept twice once, from the newer answer, by id or by the whole record', () => {
    const times = { start: now + hourMs, end: now + 2 * hourMs };
    const lists = placeKept(
      [
        keptAnswer('upcoming', now - 2 * hourMs, { event: 'old name', id: '7', ...times }),
        keptAnswer(
          'live',
          now - hourMs,
          { event: 'new name', id: '7', ...times },
          { event: 'no id', id: null, ...times },
          { event: 'no id', id: null, ...times },
          { event: 'no id', id: null, ...times, resource: 'atcoder.jp' },
        ),
      ],
      now,
    );
    // The newer answer is taken first though it is passed second, so 'old name' is the repeat. Of
    // the three records without an id, two match in full and become one; the third differs in its
    // resource.
    expect(events(lists.upcoming)).toEqual(['new name', 'no id', 'no id']);
  });

  it('gives a list only to tabs with an answer of their own, aged by the oldest source', () => {
    const lists = placeKept(
      [
        keptAnswer('upcoming', now - 5 * hourMs, {
          event: 'started',
          start: now - hourMs,
          end: now + hourMs,
        }),
        keptAnswer('completed', now - hourMs),
        keptAnswer('live', now - 2 * hourMs),
      ],
      now,
    );
    // Live's own answer is two hours old and empty; the contest moved in from the five-hour-old
    // upcoming answer sets the age.
    expect(lists.live).toEqual({ contests: [expect.anything()], since: now - 5 * hourMs });
    expect(lists.completed).toEqual({ contests: [], since: now - hourMs });

    const alone = placeKept(
      [keptAnswer('upcoming', now - hourMs, { event: 'a', start: now - 1, end: now + 1 })],
      now,
    );
    // The contest is running now, so it leaves upcoming, yet live has no answer and gets no list;
    // upcoming stays, empty.
    expect(Object.keys(alone)).toEqual(['upcoming']);
  });

  it('caps Completed at 100, latest start first', () => {
    const over = Array.from({ length: 120 }, (_, at) => ({
      event: `c${at}`,
      start: now - (at + 10) * hourMs,
      end: now - (at + 9) * hourMs,
    }));
    const { completed } = placeKept([keptAnswer('completed', now - hourMs, ...over)], now);
    expect(completed?.contests).toHaveLength(100);
    expect(completed?.contests[0].event).toBe('c0');
    // c0 started 10 hours ago and c119 129 hours ago, so the cut takes c100 to c119, the earliest
    // starts.
    expect(completed?.contests[99].event).toBe('c99');
  });
});

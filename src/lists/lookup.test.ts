/*
 * Checks that a contest is looked up by key across the tabs in kind order, and that a key made for
 * a contest without an id holds only within its own run. The first suite loads the modules twice
 * to get two runs; the second feeds one set of lists through a table of tab outcomes.
 */
import { contestKey } from '../contests/keys';
import type { Contest } from '../contests/records';
import { contestsWithIds as contests } from '../testing/contestIds';
import { findContest } from './lookup';
import type { TabOutcome } from './tabOutcomes';

describe('a run key', () => {
  // Each isolated load of the module is a run of its own, as after a reload.
  const inRun = () => {
    // The assertion is needed because the assignment happens inside a callback, which the compiler
    // does not follow.
    let run!: typeof import('../contests/keys') &
      typeof import('../contests/records') &
      typeof import('./lookup');
    jest.isolateModules(() => {
      // All three modules load in one isolated registry, so the keys, records and lookup of a run
      // share the same module state.
      run = {
        ...jest.requireActual('../contests/keys'),
        ...jest.requireActual('../contests/records'),
        ...jest.requireActual('./lookup'),
      };
    });
    // Both runs build records with identical fields and no id, so a match on content would wrongly
    // succeed across runs.
    const [first, second] = run.Contests.fromJSON({
      objects: [1, 2].map((at) => ({
        event: `Unnumbered ${at}`,
        start: '2021-03-01T14:35:00',
        end: '2021-03-01T16:35:00',
        resource: { name: 'judge.example.org' },
      })),
    }).contests;
    const outcomes = { status: 'done', contests: [first, second] } as const;
    return {
      keys: [run.contestKey(first), run.contestKey(second)],
      find: (key: string) =>
        run.findContest(key, { live: outcomes, upcoming: outcomes, completed: outcomes }),
    };
  };

  it('finds nothing in a later run, whose records got keys of their own', () => {
    const earlier = inRun();
    const later = inRun();
    // Shows the key works in its own run; otherwise the misses below would prove nothing.
    expect(earlier.find(earlier.keys[1]).status).toBe('found');
    for (const key of earlier.keys) expect(later.find(key)).toEqual({ status: 'missing' });
  });
});

describe('findContest', () => {
  // Id 5 is in both live and upcoming, and the last completed contest has none.
  const [live, upcoming, completed] = [contests(1, 5), contests(5, 6), contests(7, undefined)];
  const noId = completed[1];
  const done = (list: Contest[]): TabOutcome => ({ status: 'done', contests: list });
  const waiting: TabOutcome = { status: 'waiting' };
  const failed: TabOutcome = { status: 'failed' };

  // Outcomes are listed live, upcoming, completed. With live waiting, key 6 gives 'waiting'
  // although upcoming already holds it, while a failed live tab is passed over.
  it.each<[string, string, TabOutcome[], Contest | 'waiting' | 'missing']>([
    ['the first holder in tab order', '5', [done(live), done(upcoming), waiting], live[1]],
    [
      'a later tab once the earlier ones arrived',
      '6',
      [done(live), done(upcoming), waiting],
      upcoming[1],
    ],
    ['a later tab past a failed one', '6', [failed, done(upcoming), failed], upcoming[1]],
    ['a run key', contestKey(noId), [done(live), done(upcoming), done(completed)], noId],
    ['an earlier tab still on its way', '6', [waiting, done(upcoming), done(completed)], 'waiting'],
    ['a later tab still on its way', '7', [done(live), done(upcoming), waiting], 'waiting'],
    ['an id no list holds', '8', [done(live), done(upcoming), done(completed)], 'missing'],
    [
      'an id in a different spelling',
      '05',
      [done(live), done(upcoming), done(completed)],
      'missing',
    ],
    ['every query failed', '1', [failed, failed, failed], 'missing'],
  ])('finds %s', (_, key, [live, upcoming, completed], expected) => {
    // Given in the opposite order: the lookup goes by kind, never by the object's order.
    const lookup = findContest(key, { completed, upcoming, live });
    if (typeof expected === 'string') expect(lookup).toEqual({ status: expected });
    else expect(lookup).toEqual({ status: 'found', contest: expected });
  });
});

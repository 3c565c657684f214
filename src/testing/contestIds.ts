// Records told apart by their ids alone, for the tests of keys and of looking a key up.
import { type Contest, Contests } from '../contests/records';

/** One contest for each id, in order; `undefined` gives one without an id. */
export function contestsWithIds(...ids: (number | string | undefined)[]): Contest[] {
  return Contests.fromJSON({
    objects: ids.map((id, at) => ({
      id,
      event: `Contest ${at}`,
      start: '2021-03-01T14:35:00',
      end: '2021-03-01T16:35:00',
      resource: { name: 'judge.example.org' },
    })),
  }).contests;
}

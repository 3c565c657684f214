// Lists for the home screen's tests: contests placed around now, and each tab query's outcome.
import { Contests } from '../contests/records';

/** Contests starting `startsInHours` from now and lasting two hours, in the given order. */
export function contestsOf(
  ...contests: { event: string; resource: string; startsInHours: number }[]
) {
  const at = (hours: number) =>
    new Date(Date.now() + hours * 3600_000).toISOString().replace('Z', '');
  return Contests.fromJSON({
    objects: contests.map(({ event, resource, startsInHours }) => ({
      event,
      resource: { name: resource },
      href: `https://${resource}/contest`,
      start: at(startsInHours),
      end: at(startsInHours + 2),
      duration: 7200,
    })),
  });
}

/** Has the (mocked) `query` answer `outcome`, fail with it, or never answer. */
export function answer(query: () => Promise<Contests>, outcome: Contests | Error | 'pending') {
  const pending =
    outcome === 'pending'
      ? new Promise<Contests>(() => {})
      : outcome instanceof Error
        ? Promise.reject(outcome)
        : Promise.resolve(outcome);
  pending.catch(() => {});
  jest.mocked(query).mockReturnValue(pending);
}

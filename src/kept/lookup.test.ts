// A contest's page opened by its address finds the contest in a kept list once the query fails.
import { findContest } from '../lists/lookup';
import type { TabOutcome } from '../lists/tabOutcomes';
import { hourMs, keptAnswer } from '../testing/keptAnswers';

const now = Date.now();
const [contest] = keptAnswer('upcoming', now, {
  event: 'Kept Round',
  id: '42',
  start: now + hourMs,
  end: now + 2 * hourMs,
}).contests;
const kept = { contests: [contest], since: now };

describe('findContest with kept lists', () => {
  it.each<[string, string, TabOutcome]>([
    ['a failed query with a kept list', 'found', { status: 'failed', kept }],
    // The fresh list may hold a newer record: it is waited for.
    ['a query still on its way with a kept list', 'waiting', { status: 'waiting', kept }],
    ['a failed query with nothing kept', 'missing', { status: 'failed' }],
  ])('%s: %s', (_case, status, upcoming) => {
    const failed: TabOutcome = { status: 'failed' };
    const lookup = findContest('42', { live: failed, upcoming, completed: failed });
    expect(lookup.status).toBe(status);
  });
});

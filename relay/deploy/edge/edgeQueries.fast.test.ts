// The edge's query rules are written from the app's query module; the checked-in copy must be
// what the generator writes now, and each kind's own fetch must be one the relay accepts.
import { readFileSync } from 'node:fs';

import { edgeQueriesFile, edgeQueriesVcl, fetchTarget } from './edgeQueries';
import { relayKinds, shapePattern } from '../../queryShapes';

describe('the edge query rules', () => {
  it('are current (npx tsx relay/deploy/edge/edgeQueries.ts writes them)', () => {
    expect(readFileSync(edgeQueriesFile, 'utf8')).toBe(edgeQueriesVcl());
  });

  it.each(relayKinds)("fetch %s with a query of that kind and no other's", (kind) => {
    const matching = relayKinds.filter((other) =>
      new RegExp(shapePattern(other)).test(fetchTarget(kind)),
    );
    expect(matching).toEqual([kind]);
    expect(fetchTarget(kind)).not.toMatch(/username|api_key/);
  });
});

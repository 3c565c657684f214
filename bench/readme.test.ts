/** @jest-environment node */
// The figures in bench/README.md are those of bench/results.json, the latest run.
import { readFileSync } from 'node:fs';

import { type BenchResults, readmeFile, resultsFile, withFigures } from './readme';

const readme = readFileSync(readmeFile, 'utf8');
const results = JSON.parse(readFileSync(resultsFile, 'utf8')) as BenchResults;

it('shows the figures of the latest results (npx tsx bench/readme.ts writes them)', () => {
  expect(readme).toBe(withFigures(readme, results));
});

it('shows every figure, one without a target as information', () => {
  const info = results.rows.find((row) => row.target === undefined);
  expect(info).toBeDefined();
  const line = withFigures(readme, results)
    .split('\n')
    .find((text) => text.includes(`| ${info!.section}: ${info!.figure} `));
  expect(line).toMatch(/\| — +\| info +\|$/);
});

it('would show a changed figure, a section not run and the run’s commit', () => {
  const [first, ...rest] = results.rows;
  const changed: BenchResults = {
    ...results,
    commit: 'abc123',
    relay: 'not run',
    rows: [{ ...first, ratio: 9.87, ratioSpread: [9.5, 10.25], met: false }, ...rest],
  };
  const rewritten = withFigures(readme, changed);
  expect(rewritten).toMatch(/on commit `abc123`/);
  expect(rewritten).toMatch(/- Relay: not run\./);
  expect(rewritten).toMatch(/\| 9\.87× \(9\.50–10\.25\) \| ≤ 5× {3}\| \*\*missed\*\* \|/);
});

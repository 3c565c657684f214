/** @jest-environment node */
// The figures in bench/README.md are those of bench/results.json, the latest run.
import { readFileSync } from 'node:fs';

import { type BenchResults, readmeFile, resultsFile, withFigures } from './readme';

/**
 * Both files are read once and shared by the tests; withFigures returns a new string and writes
 * nothing.
 */
const readme = readFileSync(readmeFile, 'utf8');
const results = JSON.parse(readFileSync(resultsFile, 'utf8')) as BenchResults;

// Text outside the two marks is copied through unchanged, so a mismatch can only come from the
// figures between them.
it('shows the figures of the latest results (npx tsx bench/readme.ts writes them)', () => {
  expect(readme).toBe(withFigures(readme, results));
});

it('shows every figure, one without a target as information', () => {
  // The results must hold at least one row without a target, or this test fails.
  const info = results.rows.find((row) => row.target === undefined);
  expect(info).toBeDefined();
  const line = withFigures(readme, results)
    .split('\n')
    .find((text) => text.includes(`| ${info!.section}: ${info!.figure} `));
  expect(line).toMatch(/\| — +\| info +\|$/);
});

it('would show a changed figure, a section not run and the run’s commit', () => {
  const [first, ...rest] = results.rows;
  // The verdict is printed from `met` as stored, not worked out again from the ratio, so both are
  // set here.
  const changed: BenchResults = {
    ...results,
    commit: 'abc123',
    relay: 'not run',
    rows: [{ ...first, ratio: 9.87, ratioSpread: [9.5, 10.25], met: false }, ...rest],
  };
  const rewritten = withFigures(readme, changed);
  expect(rewritten).toMatch(/on commit `abc123`/);
  expect(rewritten).toMatch(/- Relay: not run\./);
  // The target column is six wide, from its header; "≤ 5×" takes four, so two spaces of padding
  // and the separator's one make three. This relies on the first row's target being 5.
  expect(rewritten).toMatch(/\| 9\.87× \(9\.50–10\.25\) \| ≤ 5× {3}\| \*\*missed\*\* \|/);
});

it('shows each phone profile beside the bare page, with the verdicts and the machine’s state', () => {
  // The divisor gives 3700 / 264 ≈ 14.0 and 3960 / 264 = 15.0, the ends of the slowdown range
  // expected below.
  const run = (page: 'app' | 'bare', load: number, index: number, score: number, tbt: number) => ({
    preset: 'low-tier simulated',
    page,
    load,
    benchmarkIndex: index,
    slowdown: index / 264,
    figures: {
      Performance: score,
      'largest contentful paint': 2000,
      'total blocking time': tbt,
    },
  });
  // Only the verdicts are read from the figures; the medians come from the runs.
  const missed = (figure: string, unit: 'score' | 'ms') => ({
    preset: 'low-tier simulated',
    figure,
    unit,
    summary: { median: 0, p25: 0, p75: 0, runs: 2 },
    target: 90,
    met: false,
  });
  // Medians of two runs are their midpoints: the app scores (70 + 90) / 2 = 80, the bare page (95
  // + 93) / 2 = 94. Largest contentful paint has no entry in `figures`, so its cell carries no
  // verdict.
  const lighthouse = {
    figures: [missed('Performance', 'score'), missed('total blocking time', 'ms')],
    runs: [
      run('app', 3.5, 3960, 70, 900),
      run('bare', 4.5, 3700, 95, 100),
      run('bare', 5.5, 3800, 93, 300),
      run('app', 6.5, 3900, 90, 500),
    ],
    precacheGzipBytes: 1024,
  };
  const rewritten = withFigures(readme, { ...results, lighthouse });
  // Rows of the other Lighthouse table start with "lighthouse", so this prefix finds only the
  // profile's row.
  const row = rewritten.split('\n').find((line) => line.startsWith('| low-tier simulated '));
  const cells = row?.split('|').map((cell) => cell.trim());
  // Splitting at the outer bars leaves an empty cell at each end, which the slice drops.
  expect(cells?.slice(1, -1)).toEqual([
    'low-tier simulated',
    '14.0–15.0×',
    '80 **missed**',
    '2000 ms',
    '700 ms **missed**',
    '94',
    '2000 ms',
    '200 ms',
    '2+2',
    '3.5–6.5',
    '3700–3960',
  ]);
});

// `npm run bench`: every figure is a ratio against a floor measured next to it in the same run.
// Prints the table and writes bench/results.json.
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../tools/chromium';
import { chromiumRows } from './browser';
import { decodingRows, filterRows } from './cpu';
import { type RatioRow, ratioTable } from './stats';

const log = (line: string) => console.log(line);

async function main(): Promise<void> {
  const startedAt = Date.now();
  log('timing decoding and filters…');
  const rows: RatioRow[] = [...(await decodingRows()), ...(await filterRows())];
  let chromium = 'measured';
  if (findChromium()) {
    rows.push(...(await chromiumRows(log)));
  } else {
    chromium =
      'SKIPPED: no Chromium on PATH or in CHROMIUM_PATH (Debian: sudo apt-get install -y chromium)';
    log(`\n!!! Chromium section ${chromium}\n`);
  }
  const seconds = Math.round((Date.now() - startedAt) / 1000);

  log(`\n${ratioTable(rows)}\n`);
  const targeted = rows.filter((row) => row.met !== undefined);
  const met = targeted.filter((row) => row.met).length;
  log(
    `${met} of ${targeted.length} targets met (rows marked info explain the others); ${seconds} s`,
  );

  const results = {
    date: new Date().toISOString(),
    machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '' },
    seconds,
    chromium,
    rows,
  };
  writeFileSync(join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

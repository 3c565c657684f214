// `npm run bench`: every figure is a ratio against a floor measured next to it in the same run.
// Prints the table and writes bench/results.json. `npm run bench -- trace lighthouse` runs only
// the sections named (cpu, chromium, kept, trace, lighthouse, relay, edge).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { findNginx } from '../relay/nginxRun';
import { findEdgeTools } from '../relay/deploy/edge/varnishRun';
import { edgeRows } from './edge';
import { findChromium } from '../tools/test/chromium';
import { chromiumRows } from './browser';
import { decodingRows, filterRows } from './cpu';
import { keptBrowserRows, keptDecodingRows } from './kept';
import { lighthouseFigures, lighthouseTable } from './lighthouse';
import { type RelayLoadFigures, relayRows } from './relay';
import { type BenchResults, writeFigures } from './readme';
import { type LighthouseSection, type RatioRow, ratioTable } from './stats';
import { traceReport, traceSection, type TraceFigures } from './trace';

const log = (line: string) => console.log(line);

async function main(): Promise<void> {
  const startedAt = Date.now();
  // Other work on the machine moves the browser figures most; the load says how busy it was.
  const loadAtStart = loadavg()[0];
  const named = process.argv.slice(2);
  const runs = (section: string) => named.length === 0 || named.includes(section);
  const rows: RatioRow[] = [];
  if (runs('cpu')) {
    log('timing decoding and filters…');
    rows.push(...(await decodingRows()), ...(await filterRows()));
  }
  let chromium = 'measured';
  if (!runs('chromium')) chromium = 'not run';
  else if (findChromium()) {
    rows.push(...(await chromiumRows(log)));
  } else {
    chromium =
      'SKIPPED: no Chromium on PATH or in CHROMIUM_PATH (Debian: sudo apt-get install -y chromium)';
    log(`\n!!! Chromium section ${chromium}\n`);
  }
  if (runs('kept')) {
    log('timing kept answers…');
    rows.push(...(await keptDecodingRows()));
    if (findChromium()) rows.push(...(await keptBrowserRows(log)));
    else log('\n!!! Kept lists in Chromium SKIPPED: no Chromium\n');
  }
  // Lighthouse runs the build behind the relay, so it needs both.
  let trace: TraceFigures[] | string = 'not run';
  if (runs('trace')) {
    if (findChromium()) trace = await traceSection(log);
    else log(`\n!!! Trace section ${(trace = 'SKIPPED: no Chromium')}\n`);
  }
  let lighthouse: LighthouseSection | string;
  if (!runs('lighthouse')) lighthouse = 'not run';
  else if (findChromium() && findNginx()) {
    lighthouse = await lighthouseFigures(log);
  } else {
    lighthouse = 'SKIPPED: needs both Chromium and nginx';
    log(`\n!!! Lighthouse section ${lighthouse}\n`);
  }
  let relay = 'measured';
  let relayLoad: RelayLoadFigures | undefined;
  if (!runs('relay')) relay = 'not run';
  else if (findNginx()) {
    const measured = await relayRows(log);
    rows.push(...measured.rows);
    relayLoad = measured.load;
  } else {
    relay = 'SKIPPED: no nginx on PATH or in /usr/sbin (Debian: sudo apt-get install -y nginx)';
    log(`\n!!! Relay section ${relay}\n`);
  }
  if (runs('edge')) {
    const tools = findEdgeTools();
    if (tools && findNginx()) rows.push(...(await edgeRows(tools, log)));
    else log('\n!!! Edge section SKIPPED: needs nginx, Varnish and hitch\n');
  }
  const seconds = Math.round((Date.now() - startedAt) / 1000);
  const load = { atStart: loadAtStart, atEnd: loadavg()[0] };

  if (rows.length > 0) log(`\n${ratioTable(rows)}\n`);
  if (typeof trace !== 'string') log(`${traceReport(trace)}\n`);
  if (typeof lighthouse !== 'string') log(`${lighthouseTable(lighthouse)}\n`);
  const targeted = rows.filter((row) => row.met !== undefined);
  const met = targeted.filter((row) => row.met).length;
  log(
    `${met} of ${targeted.length} targets met (rows marked info explain the others); ${seconds} s`,
  );
  log(`load average ${load.atStart.toFixed(1)} at start, ${load.atEnd.toFixed(1)} at end`);
  if (relayLoad)
    log(
      `relay load: ${relayLoad.requests} requests from ${relayLoad.starts} app starts in ` +
        `${relayLoad.elapsedMs} ms (${relayLoad.requestsPerSecond.toFixed(0)} req/s), ` +
        `p50 ${relayLoad.p50Ms.toFixed(1)} ms, p99 ${relayLoad.p99Ms.toFixed(1)} ms, ` +
        `${relayLoad.reachedService} reached the service`,
    );

  const results: BenchResults = {
    date: new Date().toISOString(),
    commit: headCommit(),
    machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '', load },
    seconds,
    chromium,
    relay,
    relayLoad,
    rows,
    trace: typeof trace === 'string' ? trace : trace.map(traceSummary),
    lighthouse,
  };
  // In the repository's own style, so the lint check passes over it.
  const file = join(__dirname, 'results.json');
  const style = await resolveConfig(file);
  writeFileSync(file, await format(JSON.stringify(results), { ...style, filepath: file }));
  writeFigures(results);
}

/** The commit the run measured (the work tree may hold changes beyond it). */
function headCommit(): string | undefined {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

/** What results.json keeps of a traced load: its long tasks and its five costliest functions. */
function traceSummary({ load, slowdown, longTasks, byFunction, sampledMs }: TraceFigures) {
  const top = [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 5);
  return {
    load,
    slowdown,
    longTasks: longTasks.map(({ at, ms, parts }) => ({ at, ms, parts })),
    sampledMs,
    top: top.map(([fn, ms]) => ({ fn, ms })),
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The latest figures in bench/README.md, made from bench/results.json: the bench writes them after
// each run, `npx tsx bench/readme.ts` after a results file was changed by hand, and a unit test
// fails when the two differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  lighthouseRows,
  type LighthouseSection,
  profileRows,
  type RatioRow,
  ratioCells,
} from './stats';

export const readmeFile = join(__dirname, 'README.md');
export const resultsFile = join(__dirname, 'results.json');

const start = '<!-- latest figures: written from results.json by bench/readme.ts -->';
const end = '<!-- end of the latest figures -->';

/** What the figures are made from: the results file as the bench writes it. */
export interface BenchResults {
  date: string;
  commit?: string;
  machine: { node: string; cpus: number; cpu: string; load: { atStart: number; atEnd: number } };
  seconds: number;
  chromium: string;
  relay: string;
  relayLoad?: {
    starts: number;
    requests: number;
    requestsPerSecond: number;
    p50Ms: number;
    p99Ms: number;
    reachedService: number;
  };
  rows: RatioRow[];
  trace: { load: number; slowdown?: number; longTasks: { ms: number }[] }[] | string;
  lighthouse: LighthouseSection | string;
}

/** A Markdown table laid out as the formatter lays it out, so the file stays formatted. */
function markdownTable([header, ...body]: string[][]): string {
  const widths = header.map((_, i) => Math.max(3, ...[header, ...body].map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

function sectionLine(name: string, state: string): string | undefined {
  return state === 'measured' ? undefined : `- ${name}: ${state}.`;
}

/** The figures' part of the README, between its marks. */
export function figuresText(results: BenchResults): string {
  const { machine } = results;
  const lines = [
    `Run of ${results.date.slice(0, 10)} on commit \`${results.commit ?? 'unknown'}\`, ` +
      `${machine.cpus} × ${machine.cpu}, Node ${machine.node.replace(/^v/, '')}, load average ` +
      `${machine.load.atStart.toFixed(1)} at its start and ${machine.load.atEnd.toFixed(1)} at ` +
      `its end, ${results.seconds} s in all.`,
    '',
  ];
  const skipped = [
    sectionLine('Chromium', results.chromium),
    sectionLine('Relay', results.relay),
    typeof results.trace === 'string' ? sectionLine('Trace', results.trace) : undefined,
    typeof results.lighthouse === 'string'
      ? sectionLine('Lighthouse', results.lighthouse)
      : undefined,
  ].filter((line) => line !== undefined);
  if (skipped.length > 0) lines.push(...skipped, '');
  // Every figure, those without a target marked as information, so the table is the results'.
  if (results.rows.length > 0) {
    const cells = results.rows.map((row) => {
      const [figure, , , ratio, target, verdict] = ratioCells(row);
      return [figure, ratio, target, verdict === 'MISSED' ? '**missed**' : verdict];
    });
    lines.push(markdownTable([['figure', 'ratio (p25–p75)', 'target', 'verdict'], ...cells]), '');
  }
  if (typeof results.lighthouse !== 'string') {
    const profiles = profileRows(results.lighthouse).map((row) =>
      row.map((cell) => cell.replace(/ MISSED$/, ' **missed**')),
    );
    if (profiles.length > 0) lines.push(markdownTable(profiles), '');
    const cells = lighthouseRows(results.lighthouse).map(([figure, value, target, verdict]) => [
      figure,
      value,
      target,
      verdict === 'MISSED' ? '**missed**' : verdict,
    ]);
    lines.push(markdownTable([['figure', 'median (p25–p75)', 'target', 'verdict'], ...cells]), '');
  }
  if (typeof results.trace !== 'string') {
    const loads = results.trace.map(
      ({ load, longTasks, slowdown = 4 }) =>
        `${longTasks.length} at ${slowdown.toFixed(1)}× (longest ` +
        `${Math.max(0, ...longTasks.map((t) => t.ms)).toFixed(0)} ms, load ${load.toFixed(1)})`,
    );
    lines.push(`Trace, long tasks after the first paint per load: ${loads.join(', ')}.`, '');
  }
  const load = results.relayLoad;
  if (load) {
    lines.push(
      `Relay load: ${load.requests} requests from ${load.starts} app starts at ` +
        `${load.requestsPerSecond.toFixed(0)} requests/s, p50 ${load.p50Ms.toFixed(0)} ms, ` +
        `p99 ${load.p99Ms.toFixed(0)} ms; ${load.reachedService} reached the service.`,
      '',
    );
  }
  return lines.join('\n').trimEnd();
}

/** The README with its figures replaced by those of `results`. */
export function withFigures(readme: string, results: BenchResults): string {
  const from = readme.indexOf(start);
  const to = readme.indexOf(end);
  if (from < 0 || to < from) throw new Error(`${readmeFile}: no "${start}" … "${end}" marks`);
  return `${readme.slice(0, from + start.length)}\n\n${figuresText(results)}\n\n${readme.slice(to)}`;
}

export function writeFigures(results: BenchResults): void {
  writeFileSync(readmeFile, withFigures(readFileSync(readmeFile, 'utf8'), results));
}

if (require.main === module) {
  writeFigures(JSON.parse(readFileSync(resultsFile, 'utf8')) as BenchResults);
  console.log(`${readmeFile}: figures written from ${resultsFile}`);
}

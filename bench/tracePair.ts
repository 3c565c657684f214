// Two builds of the app traced in turn, for telling a lever's effect from the machine's load:
// `npx tsx bench/tracePair.ts build <dir>` builds the working tree with source maps against the
// stand-in service's fixed port; `npx tsx bench/tracePair.ts compare <before> <after> [loads]`
// traces cold loads of each, interleaved, and prints the medians with the load beside them;
// `npx tsx bench/tracePair.ts bare <dir>` builds the bare page, and `npx tsx bench/tracePair.ts
// lighthouse <dir>… [runs]` runs Lighthouse's phone profiles on each build in turn (name the
// bare page's folder among them to see the machine's state beside the builds).
import { loadavg } from 'node:os';

import { startContestService } from '../tools/contest-service/service';
import { serveStatic } from '../tools/dev/staticServer';
import { launchHeadless } from '../tools/test/chromium';
import { apiKey, settingsFor, username, withContests } from './browser';
import { buildBarePage, buildWeb } from './builds';
import { measureProfiles, profiles } from './lighthouse';
import { benchmarkIndex } from './phones';
import {
  lowTierSlowdown,
  readTrace,
  sourceNames,
  type TraceFigures,
  traceLoad,
  traceReport,
} from './trace';

/**
 * Fixed, since the service's address is built into the app; `TRACE_PORT` gives another, for two
 * people tracing on one machine (build and trace with the same).
 */
const servicePort = Number(process.env.TRACE_PORT ?? 47_311);
const longTaskMs = 50;
const defaultLoads = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return Number.isInteger(middle)
    ? (sorted[middle - 1] + sorted[middle]) / 2
    : sorted[Math.floor(middle)];
}

/** Tasks this long are kept, so that a card's task counts also when it stays short. */
const shortestTaskUs = 10_000;

const longOnly = (run: TraceFigures) => run.longTasks.filter((task) => task.ms > longTaskMs);
/** A task that both renders and commits after the hydration draws cards of the list. */
const cardTasks = (run: TraceFigures) =>
  run.longTasks.filter((task) =>
    ['js: React render', 'js: React commit'].every((what) =>
      task.parts.some((part) => part.what === what),
    ),
  );
const cardTaskOf = (run: TraceFigures) => median(cardTasks(run).map((task) => task.ms));

const excessOf = (run: TraceFigures) =>
  longOnly(run).reduce((sum, task) => sum + Math.max(0, task.ms - longTaskMs), 0);
const longestOf = (run: TraceFigures) => Math.max(0, ...longOnly(run).map((task) => task.ms));

async function build(dir: string): Promise<void> {
  await buildWeb(dir, settingsFor(`127.0.0.1:${servicePort}`), { sourceMaps: true });
}

async function compare(dirs: string[], loads: number): Promise<void> {
  const service = await startContestService({ port: servicePort, username, apiKey });
  service.setFaults(withContests);
  const servers = await Promise.all(dirs.map((dir) => serveStatic(dir)));
  const browser = await launchHeadless(service.spkiHash);
  try {
    const names = dirs.map((dir) => sourceNames(dir));
    const slowdown = async () => lowTierSlowdown(await benchmarkIndex(browser));
    await traceLoad(browser, servers[0].url, await slowdown());
    const runs: TraceFigures[][] = dirs.map(() => []);
    for (let load = 0; load < loads; load++) {
      // Alternate which goes first, so a slow stretch of the machine hits both alike.
      const order = dirs.map((_, at) => at);
      if (load % 2 === 1) order.reverse();
      for (const at of order) {
        const traced = await traceLoad(browser, servers[at].url, await slowdown());
        const run = readTrace(traced, names[at], shortestTaskUs);
        runs[at].push(run);
        const tasks = longOnly(run)
          .map(
            (task) => `${Math.round(task.ms)} (${task.parts.map((part) => part.what).join(', ')})`,
          )
          .join('; ');
        console.log(
          `${dirs[at]} load ${run.load.toFixed(1)}, ${run.slowdown.toFixed(1)}× CPU: excess ${Math.round(excessOf(run))} ms, ` +
            `longest ${Math.round(longestOf(run))} ms, ` +
            `card task ${Math.round(cardTaskOf(run))} ms (${cardTasks(run).length}), script ${Math.round(run.sampledMs)} ms; ` +
            `tasks ${tasks}`,
        );
        // `TASK_TOP=1` names the costliest functions of each long task too.
        if (process.env.TASK_TOP)
          for (const task of longOnly(run))
            console.log(
              `  ${Math.round(task.at)} ms after the first paint, ${Math.round(task.ms)} ms: ` +
                task.top.map((fn) => `${fn.what} ${Math.round(fn.ms)}`).join('; '),
            );
      }
    }
    for (const [at, dir] of dirs.entries()) {
      const report = traceReport(runs[at]);
      console.log(`${dir}:\n${report.slice(report.indexOf('top '))}`);
    }
    for (const [at, dir] of dirs.entries()) {
      const of = (pick: (run: TraceFigures) => number) => Math.round(median(runs[at].map(pick)));
      const loadsSeen = runs[at].map((run) => run.load);
      console.log(
        `${dir}: median excess ${of(excessOf)} ms, longest ${of(longestOf)} ms, ` +
          `card task ${of(cardTaskOf)} ms, script ${of((run) => run.sampledMs)} ms, ` +
          `long tasks ${of((run) => longOnly(run).length)} ` +
          `(load ${Math.min(...loadsSeen).toFixed(1)}–${Math.max(...loadsSeen).toFixed(1)}, ` +
          `now ${loadavg()[0].toFixed(1)})`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    await service.close();
  }
}

/** Lighthouse's phone profiles on each build, interleaved, with each profile's medians. */
async function lighthouse(dirs: string[], runs: number): Promise<void> {
  const service = await startContestService({ port: servicePort, username, apiKey });
  service.setFaults(withContests);
  const servers = await Promise.all(dirs.map((dir) => serveStatic(dir)));
  try {
    // `PROFILES=low-tier` (any part of the names) runs only those.
    const named = process.env.PROFILES ?? '';
    const phones = profiles.filter(
      (profile) => profile.tier !== undefined && profile.name.includes(named),
    );
    const measured = await measureProfiles(
      dirs.map((dir, at) => ({ page: dir, url: servers[at].url })),
      [service.spkiHash],
      (line) => console.log(line),
      { runs, only: phones },
    );
    for (const profile of phones) {
      for (const dir of dirs) {
        const of = measured.filter(({ page, run }) => page === dir && run.preset === profile.name);
        const at = (figure: string) => Math.round(median(of.map(({ run }) => run.figures[figure])));
        const loads = of.map(({ run }) => run.load);
        console.log(
          `${profile.name}, ${dir}: Performance ${at('Performance')}, ` +
            `LCP ${at('largest contentful paint')} ms, TBT ${at('total blocking time')} ms, ` +
            `longest task ${at('longest main-thread task')} ms ` +
            `(load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)})`,
        );
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await service.close();
  }
}

const [command, ...rest] = process.argv.slice(2);
const counted = (args: string[], fallback: number) => ({
  dirs: args.filter((arg) => !/^\d+$/.test(arg)),
  count: Number(args.find((arg) => /^\d+$/.test(arg)) ?? fallback),
});
const done =
  command === 'build' && rest.length === 1
    ? build(rest[0])
    : command === 'compare' && rest.length >= 2
      ? compare(counted(rest, defaultLoads).dirs, counted(rest, defaultLoads).count)
      : command === 'bare' && rest.length === 1
        ? buildBarePage(rest[0], settingsFor(`127.0.0.1:${servicePort}`))
        : command === 'lighthouse' && rest.length >= 1
          ? lighthouse(counted(rest, 1).dirs, counted(rest, 1).count)
          : Promise.reject(
              new Error(
                'usage: tracePair build <dir> | bare <dir> | compare <dir>… [loads] | lighthouse <dir>… [runs]',
              ),
            );
done.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

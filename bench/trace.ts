// A cold load of the app traced in Chromium with the CPU slowed through the DevTools protocol to
// a low-tier phone's speed (the machine's benchmark index over the phone's): every main-thread
// task over 50 ms after the first paint with what it ran, and the functions that cost most,
// named through the build's source maps. `npx tsx bench/trace.ts` runs it alone.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';

import { type ContestService, startContestService } from '../tools/contest-service/service';
import { serveStatic, type StaticServer } from '../tools/dev/staticServer';
import { launchHeadless } from '../tools/test/chromium';
import { apiKey, firstEvent, settingsFor, username, withContests } from './browser';
import { buildWeb } from './builds';
import { benchmarkIndex, slowdownFor } from './phones';
import { pad } from './stats';

const tracedRuns = 3;
/** A task at least this long blocks input (Lighthouse's and the browser's own measure). */
const longTaskUs = 50_000;
/** The load is over once no long task has come for this long. */
const quietMs = 2000;
/** A load still busy after this long is traced as far as it got. */
const longestLoadMs = 60_000;
const shownInTop = 5;

const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

/** One sample of the main thread's stack. */
interface Sample {
  ts: number;
  node: number;
  /** Where in the script the sample was taken, 0-based, when the trace says. */
  line?: number;
  column?: number;
}

/** A function as the source maps name it: its name and the module it is in. */
interface Named {
  name: string;
  module: string;
}

export interface TracedLoad {
  events: TraceEvent[];
  load: number;
  /** The CPU slowdown the load ran at. */
  slowdown: number;
}

// --- tracing a load -----------------------------------------------------------------------

/** Resolves once no long task has come for `quiet` ms, or after `most` ms; runs in the page. */
function waitForQuiet({ quiet, most }: { quiet: number; most: number }): Promise<void> {
  return new Promise((done) => {
    setTimeout(done, most);
    let timer = setTimeout(done, quiet);
    new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quiet);
    }).observe({ type: 'longtask' });
  });
}

async function collect(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
  }
  return events;
}

/** A first visit, as the bench's cold loads make it, traced until the page is quiet. */
export async function traceLoad(
  browser: Browser,
  url: string,
  slowdown: number,
): Promise<TracedLoad> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // Nothing of the bench's own runs in the page while it loads (the other rows' watch reads
    // the page's text every frame), so the trace holds the app's work alone.
    const page = await context.newPage();
    // A hydration that fails, or any other error, would make the figures mean little.
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') complaints.push(message.text());
    });
    page.on('pageerror', (error) => complaints.push(String(error)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const load = loadavg()[0];
    const events = await collect(cdp, async () => {
      await page.goto(url);
      await page.evaluate(waitForQuiet, { quiet: quietMs, most: longestLoadMs });
    });
    const shown = await page.evaluate(
      (text) => document.body.textContent?.includes(text),
      firstEvent,
    );
    if (!shown) throw new Error(`the traced load drew no card (${firstEvent} is not on the page)`);
    if (complaints.length > 0) throw new Error(`the traced load logged:\n${complaints.join('\n')}`);
    return { events, load, slowdown };
  } finally {
    await context.close();
  }
}

// --- naming functions through the source maps ---------------------------------------------

/** Names a script's functions by their original source, from the maps beside the build's scripts. */
export function sourceNames(buildDir: string): (frame: CallFrame) => Named {
  const maps = new Map<string, SourceMap>();
  const scripts = join(buildDir, '_expo', 'static', 'js', 'web');
  for (const file of existsSync(scripts) ? readdirSync(scripts) : []) {
    if (!file.endsWith('.js.map')) continue;
    const payload = JSON.parse(readFileSync(join(scripts, file), 'utf8'));
    maps.set(file.replace(/\.map$/, ''), new SourceMap(payload));
  }
  const cache = new Map<string, Named>();
  return (frame) => {
    const { functionName, url, lineNumber, columnNumber } = frame;
    const key = `${url}:${lineNumber}:${columnNumber}:${functionName}`;
    const known = cache.get(key);
    if (known) return known;
    const map = url ? maps.get(basename(new URL(url).pathname)) : undefined;
    const found = map?.findEntry(lineNumber, columnNumber);
    const entry = found && 'originalSource' in found && found.originalSource ? found : undefined;
    const named: Named = entry
      ? {
          name: (entry as { name?: string }).name ?? (functionName || '(anonymous)'),
          module: moduleOf(entry.originalSource),
        }
      : { name: functionName || '(anonymous)', module: url ? basename(url) : '(native)' };
    cache.set(key, named);
    return named;
  };
}

/** A source path cut to the package and file, or the app's own path. */
function moduleOf(source: string): string {
  const inPackage = source.split('node_modules/').pop() ?? source;
  if (inPackage !== source)
    return inPackage.replace(/\/(?:dist|lib)\/(?:module|commonjs|cjs)?\/?/, '/');
  const own = source.match(/(?:^|\/)(src\/.*|tools\/.*)$/);
  return own ? own[1] : source;
}

/** The package a module is in, or the app's own code. */
function packageOf(module: string): string {
  if (module.startsWith('src/')) return 'app (src/)';
  if (module.startsWith('(')) return module;
  const parts = module.split('/');
  return module.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

// --- reading a trace ----------------------------------------------------------------------

interface Thread {
  pid: number;
  tid: number;
  firstPaint: number;
}

/** The page's main thread and the time of its first contentful paint. */
function mainThread(events: TraceEvent[]): Thread {
  const paint = events.find((event) => event.name === 'firstContentfulPaint');
  if (!paint) throw new Error('the trace holds no first contentful paint');
  return { pid: paint.pid, tid: paint.tid, firstPaint: paint.ts };
}

/** The thread's stack samples, in time order, with their call tree. */
function samplesOf(events: TraceEvent[], { pid, tid }: Thread) {
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  // The profile starts on the thread it samples; its chunks come from the sampler's thread.
  const starts = new Map<string, number>();
  for (const event of events) {
    if (event.name === 'Profile' && event.id && event.pid === pid && event.tid === tid)
      starts.set(event.id, Number((event.args?.data as { startTime?: number })?.startTime));
  }
  for (const event of events) {
    if (event.pid !== pid || event.name !== 'ProfileChunk' || !event.id) continue;
    if (!starts.has(event.id)) continue;
    const data = event.args?.data as Record<string, never> | undefined;
    const profile = data?.cpuProfile as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
    for (const node of profile?.nodes ?? []) nodes.set(node.id, node);
    // Each chunk's deltas go on from the last sample of the one before.
    let ts = starts.get(event.id) ?? Number.NaN;
    const deltas = (data?.timeDeltas as number[] | undefined) ?? [];
    // The sampled positions count from 1.
    const lines = (data?.lines as number[] | undefined) ?? [];
    const columns = (data?.columns as number[] | undefined) ?? [];
    (profile?.samples ?? []).forEach((node, at) => {
      ts += deltas[at] ?? 0;
      samples.push({ ts, node, line: lines[at] - 1, column: columns[at] - 1 });
    });
    starts.set(event.id, ts);
  }
  samples.sort((a, b) => a.ts - b.ts);
  return { nodes, samples };
}

/** Where React's work loop is in a stack, innermost first. */
const reactPhases: [RegExp, string][] = [
  [/^commitRoot|^commitMutationEffects|^commitLayoutEffects/, 'React commit'],
  [/^flushPassiveEffects/, 'React effects'],
  [/^performUnitOfWork|^workLoop|^renderRoot|^beginWork|^completeWork/, 'React render'],
];
const idleFrames = new Set(['(idle)', '(program)', '(root)']);

interface TaskPart {
  what: string;
  ms: number;
}

interface LongTask {
  /** From the first paint, in ms. */
  at: number;
  ms: number;
  parts: TaskPart[];
  /** The functions with the most self time in it. */
  top: TaskPart[];
}

export interface TraceFigures {
  load: number;
  slowdown: number;
  longTasks: LongTask[];
  /** Self time after the first paint by function, in ms. */
  byFunction: Map<string, number>;
  byPackage: Map<string, number>;
  /** Main-thread time sampled after the first paint, idle excluded, in ms. */
  sampledMs: number;
}

const ms = (us: number) => us / 1000;

export function readTrace(
  { events, load, slowdown }: TracedLoad,
  name: (frame: CallFrame) => Named,
  /** Tasks at least this long are listed: the long tasks unless told. */
  shortestUs = longTaskUs,
): TraceFigures {
  const thread = mainThread(events);
  const onThread = events.filter(
    (event) => event.pid === thread.pid && event.tid === thread.tid && event.ph === 'X',
  );
  const { nodes, samples } = samplesOf(events, thread);
  const phaseOf = new Map<number, string>();
  const phase = (id: number): string => {
    const known = phaseOf.get(id);
    if (known) return known;
    let found = 'other script';
    for (let node = nodes.get(id); node; node = nodes.get(node.parent ?? -1)) {
      const { name: fn } = name(node.callFrame);
      const hit = reactPhases.find(([pattern]) => pattern.test(fn));
      if (hit) {
        found = hit[1];
        break;
      }
    }
    phaseOf.set(id, found);
    return found;
  };

  // The function as its start names it, in the module the sampled position itself is in: a
  // module's body starts in the bundle's own wrapper, which maps to no source.
  const nameAt = (frame: CallFrame, { line, column }: Sample): Named => {
    const start = name(frame);
    if (line === undefined || column === undefined || !(line >= 0)) return start;
    const at = name({ ...frame, lineNumber: line, columnNumber: column, functionName: '' });
    if (at.module === start.module) return start;
    return { name: `${frame.functionName || '(anonymous)'} in`, module: at.module };
  };
  const byFunction = new Map<string, number>();
  const byPackage = new Map<string, number>();
  let sampledUs = 0;
  samples.forEach((sample, at) => {
    if (sample.ts < thread.firstPaint) return;
    const node = nodes.get(sample.node);
    if (!node || idleFrames.has(node.callFrame.functionName)) return;
    const span = (samples[at + 1]?.ts ?? sample.ts) - sample.ts;
    const named = node.callFrame.url ? nameAt(node.callFrame, sample) : undefined;
    const fn = named ? `${named.name} (${named.module})` : node.callFrame.functionName;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms(span));
    const pkg = named ? packageOf(named.module) : node.callFrame.functionName;
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + ms(span));
    sampledUs += span;
  });

  const tasks = onThread.filter(
    (event) =>
      event.name === 'RunTask' &&
      (event.dur ?? 0) > shortestUs &&
      event.ts + (event.dur ?? 0) > thread.firstPaint,
  );
  const longTasks = tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = onThread.filter((event) => event.ts >= task.ts && event.ts < end);
    const parts = new Map<string, number>();
    const add = (what: string, us: number) => parts.set(what, (parts.get(what) ?? 0) + us);
    for (const event of inside) {
      const data = event.args?.data;
      if (event.name === 'EvaluateScript')
        add(`evaluate ${basename(String(data?.url ?? '?'))}`, event.dur ?? 0);
      else if (event.name === 'UpdateLayoutTree') add('style', event.dur ?? 0);
      else if (event.name === 'Layout') add('layout', event.dur ?? 0);
      else if (event.name === 'ParseHTML') add('parse HTML', event.dur ?? 0);
      else if (/GC|GCEvent/.test(event.name)) add('GC', event.dur ?? 0);
    }
    // The script's share by React's phase, from the samples in the task.
    const inTask = samples.filter((sample) => sample.ts >= task.ts && sample.ts < end);
    const own = new Map<string, number>();
    inTask.forEach((sample, at) => {
      const node = nodes.get(sample.node);
      if (!node || idleFrames.has(node.callFrame.functionName)) return;
      const span = (inTask[at + 1]?.ts ?? end) - sample.ts;
      add(`js: ${phase(sample.node)}`, span);
      const named = node.callFrame.url ? nameAt(node.callFrame, sample) : undefined;
      const fn = named ? `${named.name} (${named.module})` : node.callFrame.functionName;
      own.set(fn, (own.get(fn) ?? 0) + span);
    });
    return {
      at: ms(task.ts - thread.firstPaint),
      ms: ms(task.dur ?? 0),
      top: [...own]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([fn, us]) => ({ what: fn, ms: ms(us) })),
      parts: [...parts]
        .map(([what, us]) => ({ what, ms: ms(us) }))
        .filter((part) => part.ms >= 1)
        .sort((a, b) => b.ms - a.ms),
    };
  });
  return { load, slowdown, longTasks, byFunction, byPackage, sampledMs: ms(sampledUs) };
}

// --- the report ---------------------------------------------------------------------------

const round = (value: number) => value.toFixed(0);

function topOf(runs: TraceFigures[], pick: (run: TraceFigures) => Map<string, number>) {
  const total = new Map<string, number>();
  for (const run of runs)
    for (const [key, value] of pick(run)) total.set(key, (total.get(key) ?? 0) + value);
  const sampled = runs.reduce((sum, run) => sum + run.sampledMs, 0);
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .map(([key, value]) => ({ key, ms: value / runs.length, share: value / sampled }));
}

export function traceReport(runs: TraceFigures[]): string {
  const lines: string[] = [];
  runs.forEach((run, at) => {
    const longest = Math.max(0, ...run.longTasks.map((task) => task.ms));
    lines.push(
      `trace run ${at + 1} (${run.slowdown.toFixed(1)}× CPU, load ${run.load.toFixed(1)}): ` +
        `${run.longTasks.length} tasks over 50 ms after the first paint, longest ${round(longest)} ms, ` +
        `${round(run.sampledMs)} ms of script sampled after it`,
    );
    for (const task of run.longTasks) {
      const list = (parts: TaskPart[]) =>
        parts.map((part) => `${part.what} ${round(part.ms)}`).join(', ');
      lines.push(
        `  +${round(task.at).padStart(5)} ms  ${round(task.ms).padStart(4)} ms  ${list(task.parts)}`,
        `${' '.repeat(20)}most: ${list(task.top)}`,
      );
    }
  });
  const share = (value: number) => `${(value * 100).toFixed(1)}%`;
  const table = (title: string, rows: { key: string; ms: number; share: number }[]) =>
    `${title}\n${pad([
      ['', 'ms per load', 'share of sampled'],
      ...rows.map(({ key, ms: value, share: part }) => [key, round(value), share(part)]),
    ])}`;
  lines.push(
    table(
      `top ${shownInTop} by function, self time after the first paint (${runs.length} loads):`,
      topOf(runs, (run) => run.byFunction).slice(0, shownInTop),
    ),
  );
  lines.push(table('self time by package:', topOf(runs, (run) => run.byPackage).slice(0, 8)));
  return lines.join('\n');
}

/**
 * Traces `tracedRuns` cold loads of the build in `buildDir`, served at `url`, each at the
 * low-tier phone's slowdown from the benchmark index measured just before it.
 */
export async function traceRuns(
  browser: Browser,
  url: string,
  buildDir: string,
  log: (line: string) => void,
  runs = tracedRuns,
): Promise<TraceFigures[]> {
  const name = sourceNames(buildDir);
  // A first load warms Chromium itself; it is not counted.
  await traceLoad(browser, url, lowTierSlowdown(await benchmarkIndex(browser)));
  const figures: TraceFigures[] = [];
  for (let run = 0; run < runs; run++) {
    const index = await benchmarkIndex(browser);
    const slowdown = lowTierSlowdown(index);
    log(
      `tracing cold load ${run + 1} of ${runs} at ${slowdown.toFixed(1)}× CPU (benchmark index ${index.toFixed(0)})…`,
    );
    figures.push(readTrace(await traceLoad(browser, url, slowdown), name));
  }
  return figures;
}

export const lowTierSlowdown = (index: number) => slowdownFor(index, 'low-tier');

/** The bench's trace section: builds the app with source maps, traces, prints the report. */
export async function traceSection(log: (line: string) => void): Promise<TraceFigures[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'quorvel-trace-'));
  let service: ContestService | undefined;
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    service = await startContestService({ port: 0, username, apiKey });
    service.setFaults(withContests);
    log('building the app with source maps for the trace…');
    await buildWeb(scratch, settingsFor(service.host), { sourceMaps: true });
    server = await serveStatic(scratch);
    browser = await launchHeadless(service.spkiHash);
    const figures = await traceRuns(browser, server.url, scratch, log);
    log(traceReport(figures));
    return figures;
  } finally {
    await browser?.close();
    await server?.close();
    await service?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  traceSection((line) => console.log(line)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

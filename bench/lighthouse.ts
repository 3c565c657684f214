// Lighthouse (the pinned 12.2.3) on the web build as a first visit sees it: the app built
// against the relay and served by the relay's --web, the stand-in behind it with 100 contests
// per tab. A low-tier and a mid-tier phone, each with Lighthouse's simulation and with the page
// really slowed, the bare page beside the app in each, then the desktop preset; the median of
// 5 runs each, each run printed with the machine's load average, Lighthouse's own benchmark
// index and the CPU slowdown. Figures are absolute, each against its target, not ratios.
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { chromium } from 'playwright-core';

import {
  freePort,
  othersReadableDir,
  type RelayRun,
  startRelayRun,
  startUpstream,
} from '../relay/test/testing';
import { spkiHashOf } from '../node/certificate';
import type { ContestService } from '../tools/contest-service/service';
import { chromiumFlags, findChromium } from '../tools/test/chromium';
import { answerText, serviceContests, utf8Bytes } from './answers';
import { settingsBehindRelay } from '../tools/build/webBuild';
import { buildBarePage, buildWeb, precacheBytes } from './builds';
import { benchmarkIndex, slowdownFor, type Tier } from './phones';
import {
  type LighthouseFigure,
  type LighthouseRun,
  lighthouseRows,
  type LighthouseSection,
  pad,
  type Preset,
  profileRows,
  summarise,
  valueText,
} from './stats';

/** Runs per profile and page; `BENCH_LIGHTHOUSE_RUNS` sets fewer while trying a change. */
const runsPerProfile = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 5;
export const lighthouseVersion = '12.2.3';

/**
 * A phone class and Lighthouse's way of slowing the page to it: `simulate` loads the page at
 * full speed and computes the slow phone's figures from the trace (Lighthouse's default);
 * `devtools` really slows the CPU and the network while it loads, so every task is as long as
 * the phone's would be.
 */
export interface Profile {
  /** The profile's name in the figures: "low-tier simulated", "desktop". */
  name: string;
  /** The phone class whose index sets the CPU slowdown; none for the desktop preset. */
  tier?: Tier;
  method: 'simulate' | 'devtools';
}

export const profiles: readonly Profile[] = [
  { name: 'low-tier simulated', tier: 'low-tier', method: 'simulate' },
  { name: 'low-tier devtools', tier: 'low-tier', method: 'devtools' },
  { name: 'mid-tier simulated', tier: 'mid-tier', method: 'simulate' },
  { name: 'mid-tier devtools', tier: 'mid-tier', method: 'devtools' },
  { name: 'desktop', method: 'simulate' },
];

interface Audit {
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
}
interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
  /** Lighthouse's measure of the machine's speed at the run: higher is faster. */
  environment?: { benchmarkIndex?: number };
}

/** What one run gives, by figure name. */
function figuresOf(report: Report): Record<string, number> {
  const score = (id: string) => Math.round((report.categories[id]?.score ?? Number.NaN) * 100);
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  const requests = report.audits['network-requests']?.details?.items ?? [];
  const fonts = requests.filter((item) =>
    /\.(?:ttf|otf|woff2?)(?:\?|$)/.test(String(item.url ?? '')),
  );
  const longTasks = report.audits['long-tasks']?.details?.items ?? [];
  const longest = Math.max(0, ...longTasks.map((item) => Number(item.duration ?? 0)));
  return {
    Performance: score('performance'),
    Accessibility: score('accessibility'),
    'Best practices': score('best-practices'),
    SEO: score('seo'),
    'first contentful paint': value('first-contentful-paint'),
    'largest contentful paint': value('largest-contentful-paint'),
    'total blocking time': value('total-blocking-time'),
    'speed index': value('speed-index'),
    'total byte weight': value('total-byte-weight'),
    'font requests': fonts.length,
    'longest main-thread task': longest,
  };
}

type Target = { unit: LighthouseFigure['unit']; target?: number; atLeast?: boolean };
const shown: Record<string, Target> = {
  'first contentful paint': { unit: 'ms' },
  'largest contentful paint': { unit: 'ms' },
  'total blocking time': { unit: 'ms' },
  'speed index': { unit: 'ms' },
  'longest main-thread task': { unit: 'ms' },
};
/** The cheap phone's aim, for both methods: the simulated figures are its targets. */
const lowTier: Record<string, Target> = {
  ...shown,
  Performance: { unit: 'score', target: 90, atLeast: true },
  'largest contentful paint': { unit: 'ms', target: 2500 },
  'total blocking time': { unit: 'ms', target: 200 },
};
const targets: Record<Preset, Record<string, Target>> = {
  'low-tier simulated': lowTier,
  'low-tier devtools': lowTier,
  'mid-tier simulated': {
    ...shown,
    Performance: { unit: 'score', target: 90, atLeast: true },
    Accessibility: { unit: 'score', target: 100, atLeast: true },
    'Best practices': { unit: 'score', target: 100, atLeast: true },
    SEO: { unit: 'score', target: 100, atLeast: true },
    'first contentful paint': { unit: 'ms', target: 1800 },
    'largest contentful paint': { unit: 'ms', target: 2500 },
    'total blocking time': { unit: 'ms', target: 200 },
    'total byte weight': { unit: 'bytes', target: 300 * 1024 },
    'font requests': { unit: 'count', target: 0 },
  },
  'mid-tier devtools': { ...shown, Performance: { unit: 'score', target: 95, atLeast: true } },
  desktop: {
    ...shown,
    Performance: { unit: 'score', target: 98, atLeast: true },
    'total byte weight': { unit: 'bytes' },
  },
};

function figureRows(preset: Preset, runs: readonly LighthouseRun[]): LighthouseFigure[] {
  return Object.entries(targets[preset]).map(([figure, { unit, target, atLeast }]) => {
    const summary = summarise(runs.map((run) => run.figures[figure]));
    const met =
      target === undefined
        ? undefined
        : atLeast
          ? summary.median >= target
          : summary.median <= target;
    return { preset, figure, unit, summary, target, atLeast, met };
  });
}

async function runLighthouse(
  url: string,
  port: number,
  profile: Profile,
  slowdown: number,
): Promise<Report> {
  const { default: lighthouse, desktopConfig, defaultConfig } = await import('lighthouse');
  const { throttling } = await import('lighthouse/core/config/constants.js');
  const flags =
    profile.tier === undefined
      ? {}
      : {
          throttlingMethod: profile.method,
          throttling: { ...throttling.mobileSlow4G, cpuSlowdownMultiplier: slowdown },
        };
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', ...flags },
    profile.tier === undefined ? desktopConfig : defaultConfig,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url} (${profile.name})`);
  return result.lhr as unknown as Report;
}

/** A page Lighthouse loads, by the name its runs are printed with. */
export interface MeasuredPage {
  page: string;
  url: string;
}

/**
 * Every profile, `runs` runs each, on each of `pages` in turn (the order alternating from run
 * to run, so a busy stretch of the machine hits them alike), in a Chromium that trusts the
 * certificates with `spkiHashes`. The desktop preset loads only the first page. Each run is a
 * first visit: Lighthouse empties the origin's storage (its worker included) before it loads
 * the page. The slowdown of each run is the machine's benchmark index, measured by Lighthouse's
 * own benchmark just before the run, over the profile's phone's.
 */
export async function measureProfiles(
  pages: readonly MeasuredPage[],
  spkiHashes: readonly string[],
  log: (line: string) => void,
  { runs = runsPerProfile, only = profiles } = {},
): Promise<{ page: string; run: LighthouseRun }[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH.');
  const debuggingPort = await freePort();
  const [flags, ...more] = chromiumFlags(spkiHashes.join(','));
  const browser = await chromium.launch({
    executablePath,
    args: [flags, ...more, `--remote-debugging-port=${debuggingPort}`],
    headless: true,
  });
  try {
    const all: { page: string; run: LighthouseRun }[] = [];
    for (const profile of only) {
      const loaded = profile.tier === undefined ? pages.slice(0, 1) : pages;
      for (let run = 0; run < runs; run++) {
        const order = run % 2 === 0 ? loaded : [...loaded].reverse();
        for (const { page, url } of order) {
          const index = await benchmarkIndex(browser);
          const slowdown = profile.tier === undefined ? 1 : slowdownFor(index, profile.tier);
          const report = await runLighthouse(url, debuggingPort, profile, slowdown);
          const done: LighthouseRun = {
            preset: profile.name,
            load: loadavg()[0],
            benchmarkIndex: report.environment?.benchmarkIndex ?? Number.NaN,
            slowdown: profile.tier === undefined ? undefined : slowdown,
            figures: figuresOf(report),
          };
          log(
            `Lighthouse ${lighthouseVersion}, ${profile.name}, ${page}, run ${run + 1} of ${runs}: ${runLine(done)}`,
          );
          all.push({ page, run: done });
        }
      }
    }
    return all;
  } finally {
    await browser.close();
  }
}

/** A run's headline figures and the machine's state beside them. */
export function runLine({ load, benchmarkIndex, slowdown, figures }: LighthouseRun): string {
  return (
    `Performance ${figures.Performance}, blocking ${valueText(figures['total blocking time'], 'ms')}, ` +
    `largest paint ${valueText(figures['largest contentful paint'], 'ms')}, ` +
    `longest task ${valueText(figures['longest main-thread task'], 'ms')}; ` +
    `load ${load.toFixed(1)}, benchmarkIndex ${benchmarkIndex.toFixed(0)}` +
    (slowdown === undefined ? '' : `, CPU ${slowdown.toFixed(1)}×`)
  );
}

export async function lighthouseFigures(log: (line: string) => void): Promise<LighthouseSection> {
  const webDir = othersReadableDir('quorvel-lighthouse-');
  const bareDir = othersReadableDir('quorvel-lighthouse-bare-');
  let service: ContestService | undefined;
  let relay: RelayRun | undefined;
  let bareRelay: RelayRun | undefined;
  try {
    const port = await freePort();
    log('building the app against the relay and the bare page for Lighthouse…');
    await buildWeb(webDir, settingsBehindRelay(port));
    await buildBarePage(bareDir, settingsBehindRelay(port));
    const upstream = await startUpstream();
    service = upstream.service;
    const upstreamArgs = ['--upstream', service.url, '--upstream-ca', upstream.caFile];
    relay = await startRelayRun([...upstreamArgs, '--web', webDir], port);
    // The bare page behind a relay of its own, so both come over the same TLS and compression.
    bareRelay = await startRelayRun([...upstreamArgs, '--web', bareDir]);
    const body = utf8Bytes(answerText(serviceContests(100)));
    service.setFaults({ live: { body }, upcoming: { body }, completed: { body } });
    const measured = await measureProfiles(
      [
        { page: 'app', url: `${relay.url}/` },
        { page: 'bare', url: `${bareRelay.url}/` },
      ],
      [spkiHashOf(relay.certPem), spkiHashOf(bareRelay.certPem)],
      log,
    );
    const runs = measured.map(({ page, run }) => ({ ...run, page: page as 'app' | 'bare' }));
    const figures = profiles.flatMap((profile) =>
      figureRows(
        profile.name,
        runs.filter((run) => run.preset === profile.name && run.page === 'app'),
      ),
    );
    return { figures, runs, precacheGzipBytes: precacheBytes(webDir) };
  } finally {
    await bareRelay?.stop();
    await relay?.stop();
    await service?.close();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

/** The section's tables (each profile beside the bare page, then every figure), then every run. */
export function lighthouseTable(section: LighthouseSection): string {
  const { runs } = section;
  const perRun = runs.map(
    (run, at) =>
      `${run.preset}, ${run.page ?? 'app'}, run ${runs.slice(0, at + 1).filter((r) => r.preset === run.preset && r.page === run.page).length}: ${runLine(run)}`,
  );
  const header = ['figure', 'median (p25–p75)', 'target', 'verdict'];
  const profileTable = profileRows(section);
  return [
    ...(profileTable.length > 0 ? [pad(profileTable), ''] : []),
    pad([header, ...lighthouseRows(section)]),
    ...perRun,
  ].join('\n');
}

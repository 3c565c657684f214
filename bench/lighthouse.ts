// Lighthouse (the pinned 12.2.3) on the web build as a first visit sees it: the app built
// against the relay and served by the relay's --web, the stand-in behind it with 100 contests
// per tab, mobile and desktop presets, the median of 5 runs each, each run printed with the
// machine's load average and Lighthouse's own benchmark index beside it. Figures are absolute,
// each against its target, not ratios.
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { chromium } from 'playwright-core';

import {
  freePort,
  othersReadableDir,
  type RelayRun,
  startRelayOnUpstream,
} from '../relay/test/testing';
import { spkiHashOf } from '../node/certificate';
import type { ContestService } from '../tools/contest-service/service';
import { chromiumFlags, findChromium } from '../tools/test/chromium';
import { answerText, serviceContests, utf8Bytes } from './answers';
import { settingsBehindRelay } from '../tools/build/webBuild';
import { buildWeb, precacheBytes } from './builds';
import {
  type LighthouseFigure,
  type LighthouseRun,
  lighthouseRows,
  type LighthouseSection,
  pad,
  type Preset,
  summarise,
  valueText,
} from './stats';

const runsPerPreset = 5;
export const lighthouseVersion = '12.2.3';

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
const targets: Record<Preset, Record<string, Target>> = {
  mobile: {
    Performance: { unit: 'score', target: 90, atLeast: true },
    Accessibility: { unit: 'score', target: 100, atLeast: true },
    'Best practices': { unit: 'score', target: 100, atLeast: true },
    SEO: { unit: 'score', target: 100, atLeast: true },
    'first contentful paint': { unit: 'ms', target: 1800 },
    'largest contentful paint': { unit: 'ms', target: 2500 },
    'total blocking time': { unit: 'ms', target: 200 },
    'speed index': { unit: 'ms' },
    'total byte weight': { unit: 'bytes', target: 300 * 1024 },
    'font requests': { unit: 'count', target: 0 },
    'longest main-thread task': { unit: 'ms' },
  },
  desktop: {
    Performance: { unit: 'score', target: 98, atLeast: true },
    'first contentful paint': { unit: 'ms' },
    'largest contentful paint': { unit: 'ms' },
    'total blocking time': { unit: 'ms' },
    'total byte weight': { unit: 'bytes' },
    'longest main-thread task': { unit: 'ms' },
  },
};

function figureRows(preset: Preset, runs: Record<string, number>[]): LighthouseFigure[] {
  return Object.entries(targets[preset]).map(([figure, { unit, target, atLeast }]) => {
    const summary = summarise(runs.map((run) => run[figure]));
    const met =
      target === undefined
        ? undefined
        : atLeast
          ? summary.median >= target
          : summary.median <= target;
    return { preset, figure, unit, summary, target, atLeast, met };
  });
}

async function runLighthouse(url: string, port: number, preset: Preset): Promise<Report> {
  const { default: lighthouse, desktopConfig } = await import('lighthouse');
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error' },
    preset === 'desktop' ? desktopConfig : undefined,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url} (${preset})`);
  return result.lhr as unknown as Report;
}

/**
 * Both presets, `runsPerPreset` runs each, on the page at `url`, in a Chromium that trusts the
 * certificate with `spkiHash`. Each run is a first visit: Lighthouse empties the origin's storage
 * (its worker included) before it loads the page.
 */
export async function measurePresets(
  url: string,
  spkiHash: string,
  log: (line: string) => void,
): Promise<{ figures: LighthouseFigure[]; runs: LighthouseRun[] }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH.');
  const debuggingPort = await freePort();
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumFlags(spkiHash), `--remote-debugging-port=${debuggingPort}`],
    headless: true,
  });
  try {
    const figures: LighthouseFigure[] = [];
    const all: LighthouseRun[] = [];
    for (const preset of ['mobile', 'desktop'] as const) {
      const runs: Record<string, number>[] = [];
      for (let run = 0; run < runsPerPreset; run++) {
        const report = await runLighthouse(url, debuggingPort, preset);
        const done: LighthouseRun = {
          preset,
          load: loadavg()[0],
          benchmarkIndex: report.environment?.benchmarkIndex ?? Number.NaN,
          figures: figuresOf(report),
        };
        log(
          `Lighthouse ${lighthouseVersion}, ${preset}, run ${run + 1} of ${runsPerPreset}: ${runLine(done)}`,
        );
        runs.push(done.figures);
        all.push(done);
      }
      figures.push(...figureRows(preset, runs));
    }
    return { figures, runs: all };
  } finally {
    await browser.close();
  }
}

/** A run's headline figures and the machine's state beside them. */
export function runLine({ load, benchmarkIndex, figures }: LighthouseRun): string {
  return (
    `Performance ${figures.Performance}, blocking ${valueText(figures['total blocking time'], 'ms')}, ` +
    `largest paint ${valueText(figures['largest contentful paint'], 'ms')}, ` +
    `longest task ${valueText(figures['longest main-thread task'], 'ms')}; ` +
    `load ${load.toFixed(1)}, benchmarkIndex ${benchmarkIndex.toFixed(0)}`
  );
}

export async function lighthouseFigures(log: (line: string) => void): Promise<LighthouseSection> {
  const webDir = othersReadableDir('quorvel-lighthouse-');
  let service: ContestService | undefined;
  let relay: RelayRun | undefined;
  try {
    const port = await freePort();
    log('building the app against the relay for Lighthouse…');
    await buildWeb(webDir, settingsBehindRelay(port));
    ({ service, relay } = await startRelayOnUpstream(['--web', webDir], port));
    const body = utf8Bytes(answerText(serviceContests(100)));
    service.setFaults({ live: { body }, upcoming: { body }, completed: { body } });
    const { figures, runs } = await measurePresets(`${relay.url}/`, spkiHashOf(relay.certPem), log);
    return { figures, runs, precacheGzipBytes: precacheBytes(webDir) };
  } finally {
    await relay?.stop();
    await service?.close();
    rmSync(webDir, { recursive: true, force: true });
  }
}

/** The section's table, then every run with the machine's load beside it. */
export function lighthouseTable(section: LighthouseSection): string {
  const { runs } = section;
  const perRun = runs.map(
    (run, at) =>
      `${run.preset} run ${runs.slice(0, at + 1).filter((r) => r.preset === run.preset).length}: ${runLine(run)}`,
  );
  const header = ['figure', 'median (p25–p75)', 'target', 'verdict'];
  return [pad([header, ...lighthouseRows(section)]), ...perRun].join('\n');
}

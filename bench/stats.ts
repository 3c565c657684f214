// Medians, quartiles and the ratio rows the bench reports, and the cells of its tables.

export interface Summary {
  median: number;
  p25: number;
  p75: number;
  runs: number;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p25: quantile(sorted, 0.25),
    p75: quantile(sorted, 0.75),
    runs: sorted.length,
  };
}

export interface RatioRow {
  section: string;
  figure: string;
  /** What is measured, and the floor it is set against. */
  subject: Summary;
  floor: Summary;
  unit: string;
  /** The median of the ratios of paired runs; for a single run, subject / floor. */
  ratio: number;
  /** p25–p75 of the ratios of paired runs. */
  ratioSpread?: [number, number];
  /** Absent for figures shown to explain others. */
  target?: number;
  /** The ratio must reach the target rather than stay under it (a throughput). */
  atLeast?: boolean;
  met?: boolean;
  note?: string;
}

export interface RatioInput {
  section: string;
  figure: string;
  unit: string;
  target?: number;
  atLeast?: boolean;
  note?: string;
  /** Paired samples: run i of `subject` was measured next to run i of `floor`. */
  subject: readonly number[];
  floor: readonly number[];
}

export function ratioRow(input: RatioInput): RatioRow {
  const subject = summarise(input.subject);
  const floor = summarise(input.floor);
  const paired =
    input.subject.length === input.floor.length && input.subject.length > 1
      ? summarise(input.subject.map((value, i) => value / input.floor[i]))
      : undefined;
  const ratio = paired ? paired.median : subject.median / floor.median;
  return {
    section: input.section,
    figure: input.figure,
    subject,
    floor,
    unit: input.unit,
    ratio,
    ratioSpread: paired && [paired.p25, paired.p75],
    target: input.target,
    atLeast: input.atLeast,
    met:
      input.target === undefined
        ? undefined
        : input.atLeast
          ? ratio >= input.target
          : ratio <= input.target,
    note: input.note,
  };
}

/** What a load run gives the rows below (autocannon's result). */
interface LoadRun {
  requests: { average: number };
  latency: { p99: number };
}

/**
 * Throughput and p99 latency of `subject` runs against `floor` runs made beside them, for a
 * server compared with the same server serving the same bytes plainly (`what` names the pair).
 */
export function loadRows(
  section: string,
  what: string,
  subject: readonly LoadRun[],
  floor: readonly LoadRun[],
): RatioRow[] {
  return [
    ratioRow({
      section,
      figure: `throughput, ${what}`,
      unit: 'req/s',
      target: 0.8,
      atLeast: true,
      subject: subject.map((run) => run.requests.average),
      floor: floor.map((run) => run.requests.average),
    }),
    ratioRow({
      section,
      figure: `p99 latency, ${what}`,
      unit: 'ms',
      target: 1.5,
      subject: subject.map((run) => run.latency.p99),
      floor: floor.map((run) => run.latency.p99),
    }),
  ];
}

function figureText(value: number, unit: string): string {
  if (unit === 'bytes') return `${(value / 1024).toFixed(1)} KiB`;
  if (value >= 100) return `${value.toFixed(0)} ${unit}`;
  if (value >= 1) return `${value.toFixed(2)} ${unit}`;
  return `${value.toPrecision(3)} ${unit}`;
}

function summaryText({ median, p25, p75, runs }: Summary, unit: string): string {
  if (runs === 1) return figureText(median, unit);
  return `${figureText(median, unit)} (${figureText(p25, unit)}–${figureText(p75, unit)})`;
}

/** Columns padded to their widest cell. */
export function pad(cells: string[][]): string {
  const widths = cells[0].map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  return cells.map((row) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ')).join('\n');
}

function verdict(met: boolean | undefined): string {
  if (met === undefined) return 'info';
  return met ? 'met' : 'MISSED';
}

/** One row as the bench prints it: figure, measured, floor, ratio (p25–p75), target, verdict. */
export function ratioCells(row: RatioRow): string[] {
  return [
    `${row.section}: ${row.figure}`,
    summaryText(row.subject, row.unit),
    summaryText(row.floor, row.unit),
    row.ratioSpread
      ? `${row.ratio.toFixed(2)}× (${row.ratioSpread[0].toFixed(2)}–${row.ratioSpread[1].toFixed(2)})`
      : `${row.ratio.toFixed(2)}×`,
    row.target === undefined ? '—' : `${row.atLeast ? '≥' : '≤'} ${row.target}×`,
    verdict(row.met),
  ];
}

/** The table the bench prints: medians with p25–p75, each ratio against its target. */
export function ratioTable(rows: readonly RatioRow[]): string {
  const header = ['figure', 'measured', 'floor', 'ratio (p25–p75)', 'target', 'verdict'];
  return pad([header, ...rows.map(ratioCells)]);
}

// Lighthouse's section of the bench, as recorded and tabulated.
/** A preset's name: one of the profiles' ("low-tier simulated", "desktop"). */
export type Preset = string;

export interface LighthouseFigure {
  preset: Preset;
  figure: string;
  unit: 'score' | 'ms' | 'bytes' | 'count';
  summary: Summary;
  /** At most, unless `atLeast`. */
  target?: number;
  atLeast?: boolean;
  met?: boolean;
}

/** One run as the section prints it, with what the machine was doing at the time. */
export interface LighthouseRun {
  preset: Preset;
  /** The app, or the bare page loaded beside it under the same profile. */
  page?: 'app' | 'bare';
  /** The one-minute load average as the run ended. */
  load: number;
  /** Lighthouse's measure of the machine's speed at the run, from its report. */
  benchmarkIndex: number;
  /** The CPU slowdown the run was given, from the index measured just before it. */
  slowdown?: number;
  figures: Record<string, number>;
}

export interface LighthouseSection {
  figures: LighthouseFigure[];
  /** Every run, in order, with the load and benchmark index beside it. */
  runs: LighthouseRun[];
  /** The worker's precache, gzip-compressed, in bytes (Lighthouse does not count it). */
  precacheGzipBytes: number;
}

export function valueText(value: number, unit: LighthouseFigure['unit']): string {
  if (unit === 'bytes') return `${(value / 1024).toFixed(0)} KiB`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  return value.toFixed(0);
}

/** The section's figures, one row each: figure, median (p25–p75), target, verdict. */
export function lighthouseRows({ figures, precacheGzipBytes }: LighthouseSection): string[][] {
  const rows = figures.map(({ preset, figure, unit, summary, target, atLeast, met }) => [
    `lighthouse ${preset}: ${figure}`,
    `${valueText(summary.median, unit)} (${valueText(summary.p25, unit)}–${valueText(summary.p75, unit)})`,
    target === undefined ? '—' : `${atLeast ? '≥' : '≤'} ${valueText(target, unit)}`,
    met === undefined ? 'info' : met ? 'met' : 'MISSED',
  ]);
  const precacheTarget = 500 * 1024;
  rows.push([
    "worker's precache, gzip",
    valueText(precacheGzipBytes, 'bytes'),
    `≤ ${valueText(precacheTarget, 'bytes')}`,
    precacheGzipBytes <= precacheTarget ? 'met' : 'MISSED',
  ]);
  return rows;
}

const range = (values: number[], digits: number) => {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return low === high ? low : `${low}–${high}`;
};

/**
 * Each profile's headline medians, the app's beside the bare page's under the same profile,
 * with the slowdown, load average and benchmark index its runs saw: a header row, then one row
 * per profile that ran. Runs from before the profiles had names of their own give none.
 */
export function profileRows({ figures, runs }: LighthouseSection): string[][] {
  const headline = ['Performance', 'largest contentful paint', 'total blocking time'] as const;
  const units = ['score', 'ms', 'ms'] as const;
  const median = (of: LighthouseRun[], figure: string) =>
    summarise(of.map((run) => run.figures[figure])).median;
  const rows = [...new Set(runs.filter((run) => run.page).map((run) => run.preset))].map(
    (preset) => {
      const ofProfile = runs.filter((run) => run.preset === preset);
      const app = ofProfile.filter((run) => run.page === 'app');
      const bare = ofProfile.filter((run) => run.page === 'bare');
      const cells = headline.map((figure, at) => {
        const { met } = figures.find((f) => f.preset === preset && f.figure === figure) ?? {};
        const verdict = met === undefined ? '' : met ? ' met' : ' MISSED';
        return `${valueText(median(app, figure), units[at])}${verdict}`;
      });
      const bareCells = headline.map((figure, at) =>
        bare.length === 0 ? '—' : valueText(median(bare, figure), units[at]),
      );
      const slowdowns = ofProfile.flatMap((run) =>
        run.slowdown === undefined ? [] : [run.slowdown],
      );
      return [
        preset,
        slowdowns.length === 0 ? '—' : `${range(slowdowns, 1)}×`,
        ...cells,
        ...bareCells,
        `${app.length}+${bare.length}`,
        range(
          ofProfile.map((run) => run.load),
          1,
        ),
        range(
          ofProfile.map((run) => run.benchmarkIndex),
          0,
        ),
      ];
    },
  );
  if (rows.length === 0) return [];
  return [
    [
      'profile',
      'CPU',
      'Performance',
      'LCP',
      'TBT',
      'bare: Perf.',
      'bare: LCP',
      'bare: TBT',
      'runs',
      'load',
      'index',
    ],
    ...rows,
  ];
}

// `npm run build:web [-- --out DIR]` and `npm run build:native` (`tsx tools/build/build.ts
// web|native`): check the build settings as Expo will read them, export the app, finish the web
// export, and confirm that the output carries the settings it was given. The web app is built
// beside the served one (`DIR-builds/<start>`, DIR being `dist` unless told) and swapped in
// whole once confirmed (tools/build/swapIn.ts): `DIR` never holds a build being written. The demo, the browser tests and the benchmarks
// build the web app through the same steps (tools/webBuild.ts), the check included.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';

import { runExpo } from './expoCli';
import {
  checkBuildSettings,
  readBuildSettings,
  readExampleSettings,
  settingRules,
} from './buildSettings';
import { type FirstFrames, renderFirstFrames } from './firstFrame';
import { writeGzipCopies } from './gzipCopies';
import { writeSecurityPolicy } from '../../node/securityPolicy';
import { type WorkerOptions, writeServiceWorker } from './serviceWorker';
import { newBuildFolder, swapIn } from './swapIn';
import { finishPage } from './webPage';

export type Platform = 'web' | 'android' | 'ios';

export interface ExportOptions {
  platform: Platform;
  outputDir: string;
  /** The whole environment of the export; Expo adds the env files under it. */
  env: NodeJS.ProcessEnv;
  /** Empties Metro's cache first. Not needed for fresh settings: the cache keys on them. */
  clear?: boolean;
  /** Keeps Expo's output to itself unless the export fails. */
  quiet?: boolean;
  /** Writes a source map beside each script (the bench's trace names functions with them). */
  sourceMaps?: boolean;
}

/** Runs `expo export` for one platform in the current working directory. */
export function exportApp({
  platform,
  outputDir,
  env,
  clear,
  quiet,
  sourceMaps,
}: ExportOptions): Promise<void> {
  const args = ['export', '--platform', platform, '--output-dir', outputDir];
  if (clear) args.push('--clear');
  if (sourceMaps) args.push('--source-maps');
  // Expo's tree shaking drops the exports nothing imports (web only: the phones' bundles stay
  // as Expo makes them by default).
  const shaking =
    platform === 'web'
      ? { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' }
      : {};
  return runExpo(args, { ...env, ...shaking }, `${platform} export to ${outputDir}`, quiet);
}

/** What the app's own page needs beyond the export (the bench's bare page has none of it). */
export interface AppPage {
  serviceHost: string;
  frames: FirstFrames;
}

/**
 * Exports the web app and renders its first frame with the same environment, side by side
 * (the frame's bundle does not depend on the export).
 */
export async function exportWebApp(
  options: Omit<ExportOptions, 'platform'>,
  serviceHost: string,
  worker: WorkerOptions = {},
): Promise<void> {
  const [, frames] = await Promise.all([
    exportApp({ ...options, platform: 'web' }),
    renderFirstFrames(options.env),
  ]);
  await finishWebExport(options.outputDir, { serviceHost, frames }, worker);
}

/**
 * What turns Metro's web export in `outputDir` into the complete web app. Every web build runs
 * it, after the export and before the output is checked; steps that work on the exported files
 * belong here. The security policy follows the page's last edit, since it hashes the page's
 * inline scripts; the gzip copies come last, so the page and the worker get theirs.
 */
export async function finishWebExport(
  outputDir: string,
  app?: AppPage,
  worker: WorkerOptions = {},
): Promise<void> {
  if (app) {
    finishPage(outputDir, app.serviceHost, app.frames);
    writeSecurityPolicy(outputDir, app.serviceHost);
  }
  await writeServiceWorker(outputDir, worker);
  writeGzipCopies(outputDir);
}

const bundleExtensions = new Set(['.js', '.hbc']);

function bundleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && bundleExtensions.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Minified JavaScript writes some characters of a string as escapes; read them back. */
function unescapeJs(text: string): string {
  return text.replace(
    /\\(?:x([0-9a-fA-F]{2})|u([0-9a-fA-F]{4})|u\{([0-9a-fA-F]{1,6})\}|([^]))/g,
    (whole, x?: string, u?: string, braced?: string, other?: string) => {
      const hex = x ?? u ?? braced;
      if (hex !== undefined) return String.fromCodePoint(parseInt(hex, 16));
      return other ?? whole;
    },
  );
}

/**
 * The names of the given settings whose values appear in the bundles under `outputDir`: in a
 * JavaScript bundle as written in a string, in Hermes bytecode as its ASCII or UTF-16 form.
 */
export function settingsFoundIn(outputDir: string, settings: Record<string, string>): string[] {
  const texts = bundleFiles(outputDir).map((file) => {
    const bytes = readFileSync(file);
    return extname(file) === '.js'
      ? unescapeJs(bytes.toString('utf8'))
      : bytes.toString('latin1') +
          '\n' +
          bytes.toString('utf16le') +
          '\n' +
          bytes.subarray(1).toString('utf16le');
  });
  return Object.entries(settings)
    .filter(([, value]) => value !== '' && texts.some((text) => text.includes(value)))
    .map(([name]) => name);
}

/** One line for each build setting that the output in `outputDir` does not carry. */
function settingsNotCarried(outputDir: string, settings: Record<string, string>): string[] {
  // A setting left out (only optional ones may be) has nothing to look for.
  const given = Object.fromEntries(
    settingRules
      .map(({ name }) => [name, settings[name] ?? ''])
      .filter(([, value]) => value !== ''),
  );
  const found = new Set(settingsFoundIn(outputDir, given));
  return Object.keys(given)
    .filter((name) => !found.has(name))
    .map((name) => `The build in ${outputDir} does not carry the ${name} it was given.`);
}

/**
 * Fails unless the output in each of `outputDirs` carries every build setting it was given.
 * The message names each setting missing and never shows a value.
 */
export function confirmSettingsCarried(
  outputDirs: readonly string[],
  settings: Record<string, string>,
): void {
  const notCarried = outputDirs.flatMap((outputDir) => settingsNotCarried(outputDir, settings));
  if (notCarried.length === 0) return;
  throw new Error(
    [
      ...notCarried,
      'Its bundle holds other settings than the ones in force: do not ship it. Rebuild with',
      '`npx expo export --clear` and report this, since the build cache should have prevented it.',
    ].join('\n'),
  );
}

type Target = 'web' | 'native';

const nativeTargets: { platform: Platform; outputDir: string }[] = [
  { platform: 'android', outputDir: 'dist-android' },
  { platform: 'ios', outputDir: 'dist-ios' },
];

const usage = 'usage: tsx tools/build/build.ts web [--out DIR] | native';

function readTarget(args: readonly string[]): { target: Target; out: string } {
  const [target, ...rest] = args;
  if (target === 'web' && rest.length === 0) return { target, out: 'dist' };
  if (target === 'web' && rest.length === 2 && rest[0] === '--out' && rest[1] !== '')
    return { target, out: rest[1] };
  if (target === 'native' && rest.length === 0) return { target, out: '' };
  throw new Error(usage);
}

/** The web app, built and confirmed beside `out`, then swapped in; a failed build is removed. */
async function buildServedWeb(out: string, settings: Record<string, string>): Promise<void> {
  const built = newBuildFolder(out);
  try {
    await exportWebApp(
      { outputDir: built, env: process.env },
      settings.EXPO_PUBLIC_SERVICE_HOST ?? '',
    );
    confirmSettingsCarried([built], settings);
  } catch (error) {
    rmSync(built, { recursive: true, force: true });
    throw error;
  }
  swapIn(out, built);
  console.log(`Build settings confirmed; ${out} is now the build in ${built}.`);
}

async function main(): Promise<void> {
  const { target, out } = readTarget(process.argv.slice(2));
  const settings = readBuildSettings(process.cwd());
  const problems = checkBuildSettings(settings, readExampleSettings(process.cwd()));
  if (problems.length > 0) {
    throw new Error(
      [...problems, 'Set them in the environment or in .env (see .env.example).'].join('\n'),
    );
  }
  if (target === 'web') return buildServedWeb(out, settings);
  for (const { platform, outputDir } of nativeTargets)
    await exportApp({ platform, outputDir, env: process.env });
  const outputDirs = nativeTargets.map(({ outputDir }) => outputDir);
  confirmSettingsCarried(outputDirs, settings);
  console.log(`Build settings confirmed in ${outputDirs.join(', ')}.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}

// The two web builds the bundle and start-up figures compare: the app against the bench's
// stand-in, and the bare Expo + react-native-web + Paper page next to it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type BuildSettings, buildWeb } from '../tools/webBuild';

const bareProject = resolve(__dirname, 'bare');

/**
 * Builds the bare page with the same export command as the app. The build's child process
 * starts in the working directory at the moment of the call, so that is the bare project's.
 */
export function buildBarePage(outputDir: string, settings: BuildSettings): Promise<void> {
  const appRoot = process.cwd();
  process.chdir(bareProject);
  try {
    return buildWeb(resolve(appRoot, outputDir), settings);
  } finally {
    process.chdir(appRoot);
  }
}

/** The gzip size of a build's JavaScript, as a browser would download it. */
export function gzipSizeOfScripts(buildDir: string): number {
  const scripts = join(buildDir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .reduce((total, name) => total + gzipSync(readFileSync(join(scripts, name))).length, 0);
}

export { buildWeb };

// The two web builds the bundle and start-up figures compare: the app against the bench's
// stand-in, and the bare Expo + react-native-web + Paper page next to it.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type BuildSettings, buildWeb } from '../tools/build/webBuild';

const bareProject = resolve(__dirname, 'bare');

/**
 * Builds the bare page with the same export command as the app. The build's child process
 * starts in the working directory at the moment of the call, so that is the bare project's.
 */
export function buildBarePage(outputDir: string, settings: BuildSettings): Promise<void> {
  const appRoot = process.cwd();
  process.chdir(bareProject);
  try {
    return buildWeb(resolve(appRoot, outputDir), settings, { confirmSettings: false });
  } finally {
    process.chdir(appRoot);
  }
}

/**
 * The gzip size of the JavaScript a browser downloads to start the page: the scripts its
 * index.html loads. Chunks fetched later on demand (the calendar file writer) are not counted.
 */
export function gzipSizeOfScripts(buildDir: string): number {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  return sources.reduce(
    (total, src) => total + gzipSync(readFileSync(join(buildDir, src.replace(/^\//, '')))).length,
    0,
  );
}

export { buildWeb };

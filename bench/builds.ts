// The two web builds the bundle and start-up figures compare: the app against the bench's
// stand-in, and the bare Expo + react-native-web + Paper page next to it.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { compressibleExtensions } from '../tools/build/gzipCopies';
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
    (total, src) => total + gzipSizeOf(join(buildDir, src.replace(/^\//, ''))),
    0,
  );
}

/** A file's gzip size: its .gz copy from the build where there is one. */
function gzipSizeOf(file: string): number {
  return existsSync(`${file}.gz`)
    ? readFileSync(`${file}.gz`).length
    : gzipSync(readFileSync(file)).length;
}

/**
 * What a first visit's worker downloads to precache, compressed: the files its manifest in
 * sw.js names, each as a server sends it (images other than icons are compressed already).
 */
export function precacheBytes(buildDir: string): number {
  const worker = readFileSync(join(buildDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  if (urls.length === 0) throw new Error(`no precache manifest found in ${buildDir}/sw.js`);
  return urls.reduce((total, url) => {
    const file = join(buildDir, url.replace(/^\//, ''));
    return (
      total +
      (compressibleExtensions.has(extname(file)) ? gzipSizeOf(file) : readFileSync(file).length)
    );
  }, 0);
}

export { buildWeb };

// A gzip copy (level 9) beside each text file of a web export, so a server that serves
// precompressed files (nginx's gzip_static, tools/dev/staticServer.ts) sends the smaller body
// without compressing on every request. PNG and JPEG images are compressed already and get no
// copy; an .ico holds bitmaps as they are (the favicon shrinks from 14 to 2 KB).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

/** The files that get a copy, and that a server sends compressed. */
export const compressibleExtensions: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
]);

export interface GzipSummary {
  /** Files that got a copy. */
  count: number;
  /** Their bytes before and after. */
  bytes: number;
  gzipBytes: number;
}

/** Writes `NAME.gz` beside every such file under `dir` (a copy left by an earlier run is redone). */
export function writeGzipCopies(dir: string): GzipSummary {
  const summary: GzipSummary = { count: 0, bytes: 0, gzipBytes: 0 };
  const files = readdirSync(dir, { withFileTypes: true, recursive: true }).filter(
    (entry) => entry.isFile() && compressibleExtensions.has(extname(entry.name)),
  );
  for (const entry of files) {
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    const gzipped = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    writeFileSync(`${file}.gz`, gzipped);
    summary.count += 1;
    summary.bytes += bytes.length;
    summary.gzipBytes += gzipped.length;
  }
  return summary;
}

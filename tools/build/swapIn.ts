// A web build is made beside the served one and swapped in whole at its end, so whatever reads
// the served path (the relay's watch, a static server) sees the old build or the new one, never
// one being written. The served path (`dist`) is a link into `<path>-builds/`, re-pointed by a
// rename, which is atomic; the build before stays there for a reader still copying it.
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

/** Where the builds of the served path `target` are made. */
export const buildsFolderOf = (target: string): string => `${resolve(target)}-builds`;

/** A fresh, empty folder for the next build of `target`, named by its start (they sort so). */
export function newBuildFolder(target: string, now: Date = new Date()): string {
  const builds = buildsFolderOf(target);
  mkdirSync(builds, { recursive: true });
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const folder = join(builds, `${stamp}-${process.pid}`);
  mkdirSync(folder);
  return folder;
}

/** The build `target` links to now, or undefined when it is no link into its builds folder. */
function linkedBuild(target: string): string | undefined {
  try {
    if (!lstatSync(target).isSymbolicLink()) return undefined;
  } catch {
    return undefined;
  }
  const pointed = resolve(dirname(target), readlinkSync(target));
  return dirname(pointed) === buildsFolderOf(target) ? basename(pointed) : undefined;
}

/**
 * Makes `target` the finished build in `built` (a folder `newBuildFolder` gave) in one rename.
 * A `target` that is still a folder of its own (a build from before builds were swapped in) is
 * moved among the builds first: the only moment it is missing. Builds older than the one
 * replaced are removed.
 */
export function swapIn(target: string, built: string): void {
  const full = resolve(target);
  const builds = buildsFolderOf(full);
  if (dirname(resolve(built)) !== builds)
    throw new Error(`swapIn: ${built} is not a build folder of ${full} (${builds}/…)`);
  let previous = linkedBuild(full);
  const link = `${full}.swap-${process.pid}`;
  rmSync(link, { force: true });
  symlinkSync(relative(dirname(full), resolve(built)), link);
  try {
    if (previous === undefined && lstatSync(full, { throwIfNoEntry: false })?.isDirectory()) {
      previous = `0-before-${basename(resolve(built))}`;
      renameSync(full, join(builds, previous));
    }
    renameSync(link, full);
  } catch (error) {
    rmSync(link, { force: true });
    throw error;
  }
  const kept = [basename(resolve(built)), previous ?? ''];
  for (const name of readdirSync(builds))
    if (!kept.includes(name) && (previous === undefined || name < previous))
      rmSync(join(builds, name), { recursive: true, force: true });
}

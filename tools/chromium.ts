// Finds Debian's Chromium (or the one CHROMIUM_PATH names); nothing is ever downloaded.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  // A named path that can't be executed ends the search; PATH is not tried in its stead.
  if (named) return isExecutable(named) ? named : undefined;
  // Empty entries are dropped because join would turn them into a path relative to the working
  // directory.
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  // Names are the outer loop, so chromium in a late directory beats chromium-browser in an early
  // one.
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// A kept answer as it sits in storage: the answer's own text, so it is read again by the same
// reader as a fresh one, with the instant its query was made. Versioned, so a later form can
// tell an older one apart and drop it rather than misread it.
import type { ContestKind } from '../contests/query';

export const keptVersion = 1;

/** Answers longer than this are not kept: three of them must fit a browser's storage. */
export const keptSizeLimit = 1024 * 1024;

/** Past this age a kept list misleads more than it helps: it is neither shown nor kept. */
export const keptAgeLimitMs = 7 * 24 * 3600_000;

// Outside the "quorvel." keys, which the preference store loads in full at its first use.
const keyPrefix = 'quorvel-kept.';

export const keptKinds: readonly ContestKind[] = ['live', 'upcoming', 'completed'];

export function keptStorageKey(kind: ContestKind): string {
  return keyPrefix + kind;
}

export const keptStorageKeys: readonly string[] = keptKinds.map(keptStorageKey);

export interface KeptEntry {
  /** When the answer's query was made, in milliseconds since the epoch. */
  madeAt: number;
  /** The answer's body, as decoded from its bytes. */
  text: string;
}

export function entryText({ madeAt, text }: KeptEntry): string {
  return JSON.stringify({ version: keptVersion, madeAt, text });
}

/** Reads a stored entry; throws, naming what is wrong, on any other form or version. */
export function parseEntry(stored: string, where: string): KeptEntry {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    throw new Error(`${where}: not JSON`);
  }
  if (typeof value !== 'object' || value === null) throw new Error(`${where}: not an object`);
  const { version, madeAt, text } = value as Record<string, unknown>;
  if (version !== keptVersion) throw new Error(`${where}: version ${String(version)} unknown`);
  if (typeof madeAt !== 'number' || !Number.isFinite(madeAt)) {
    throw new Error(`${where}: "madeAt" must be a number`);
  }
  if (typeof text !== 'string') throw new Error(`${where}: "text" must be text`);
  return { madeAt, text };
}

/** Why an entry made at `madeAt` is not to be shown at `now`, or undefined when it is. */
export function staleness(madeAt: number, now: number): string | undefined {
  if (madeAt > now) return 'made after now (the clock moved back)';
  if (now - madeAt > keptAgeLimitMs) return 'older than 7 days';
  return undefined;
}

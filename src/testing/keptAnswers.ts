// Kept answers for the tests: contest bodies placed around a chosen instant, and a storage that
// holds them as the app would have kept them.
import { contestsFromBody } from '../contests/records';
import type { ContestKind } from '../contests/query';
import { entryText, keptStorageKey } from '../kept/entry';
import { answerText, contestText } from './contestAnswers';

export const hourMs = 3600_000;

/** The service's form of an instant: UTC without a zone designator. */
const serviceTime = (ms: number) => JSON.stringify(new Date(ms).toISOString().replace('Z', ''));

export interface KeptContest {
  event: string;
  /** Start and end in milliseconds since the epoch. */
  start: number;
  end: number;
  /** The service's id; none when null. */
  id?: string | null;
  resource?: string;
  /** Whole seconds, as the service's JSON writes them. */
  duration?: string;
}

/** The body of an answer holding `contests`. */
export function keptBody(...contests: KeptContest[]): string {
  return answerText(
    ...contests.map(({ event, start, end, id, resource = 'codeforces.com', duration }) =>
      contestText({
        duration,
        id: id === null ? undefined : (id ?? String(Math.abs(hash(event)))),
        event: JSON.stringify(event),
        start: serviceTime(start),
        end: serviceTime(end),
        href: JSON.stringify(`https://${resource}/contest/${encodeURIComponent(event)}`),
        resource: JSON.stringify({ name: resource }),
      }),
    ),
  );
}

/** The decoded contests of a body, as a kept answer of `kind` made at `madeAt`. */
export function keptAnswer(kind: ContestKind, madeAt: number, ...contests: KeptContest[]) {
  return { kind, madeAt, contests: contestsFromBody(keptBody(...contests)).contests };
}

/** A storage entry keeping `contests` as `kind`'s answer, made at `madeAt`. */
export function keptEntry(
  kind: ContestKind,
  madeAt: number,
  ...contests: KeptContest[]
): [string, string] {
  return [keptStorageKey(kind), entryText({ madeAt, text: keptBody(...contests) })];
}

function hash(text: string): number {
  let value = 7;
  for (const char of text) value = (value * 31 + char.charCodeAt(0)) | 0;
  return value;
}

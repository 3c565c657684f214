// Contest answers of any size, in the service's own JSON form, made from the stand-in's
// generator so the bench reads the same mix of fields, platforms and texts as the app does.
import { excludedResources } from '../src/contests/records';
import { contestToJSON, makeContests } from '../tools/contest-service/contests';

const placedAround = new Date('2026-03-01T12:00:00.000Z');

/** `count` contests of listed judges only, so every one of them survives decoding. */
export function serviceContests(count: number): Record<string, unknown>[] {
  const listed: Record<string, unknown>[] = [];
  for (let seed = 1; listed.length < count; seed++) {
    for (const contest of makeContests(placedAround, seed)) {
      if (!excludedResources.includes(contest.resource.name)) listed.push(contestToJSON(contest));
    }
  }
  return listed.slice(0, count);
}

export function answerText(objects: readonly Record<string, unknown>[]): string {
  const meta = { limit: 100, offset: 0, next: null, previous: null, total_count: objects.length };
  return JSON.stringify({ meta, objects });
}

export function utf8Bytes(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

// Contest records as the screens use them, read from the contest service's answers.
import { OtherNumber, readJson } from './jsonReader';
import { DateTime } from '../lib/dateTime';

/** Judges whose contests are never listed; matched against `resource` exactly, case and all. */
export const excludedResources: readonly string[] = Object.freeze([
  'toph.co',
  'dmoj.ca',
  'acm.timus.ru',
  'luogu.com.cn',
  'lightoj.com',
  'csacademy.com',
  'acm.hdu.edu.cn/contests',
  'uoj.ac/contests',
]);

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof OtherNumber)
  );
}

/** Own keys only, so "constructor" and friends never come from the prototype. */
function read(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function optionalText(json: JsonObject, key: string, where: string): string | undefined {
  const value = read(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${where}: "${key}" must be text`);
  return value;
}

function optionalNumber(
  json: JsonObject,
  key: string,
  where: string,
): number | OtherNumber | undefined {
  const value = read(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value instanceof OtherNumber && value.isInteger) return value;
  throw new Error(`${where}: "${key}" must be an integer`);
}

// Written out: an exponent on bigints would be compiled to Math.pow, which refuses them.
const int64Min = -9223372036854775808n;
const int64Max = 9223372036854775807n;

/** A signed 64-bit integer: a number where that holds it exactly, a bigint beyond. */
function optionalInt64(json: JsonObject, key: string, where: string): number | bigint | undefined {
  const value = optionalNumber(json, key, where);
  if (!(value instanceof OtherNumber)) return value;
  const big = BigInt(value.text);
  if (big < int64Min || big > int64Max) {
    throw new Error(`${where}: "${key}" ${excerpt(value.text)} is outside the signed 64-bit range`);
  }
  return big;
}

/** Any integer, as its exact decimal text. */
function optionalIntegerText(json: JsonObject, key: string, where: string): string | undefined {
  const value = optionalNumber(json, key, where);
  if (value === undefined) return undefined;
  return value instanceof OtherNumber ? value.text : String(value);
}

/** Shows a bad value in an error, cut short so a huge value cannot flood the log. */
function excerpt(text: string): string {
  const quoted = JSON.stringify(text);
  return quoted.length <= 60 ? quoted : `${quoted.slice(0, 57)}..."`;
}

/** The service writes UTC without a zone designator; one of its own is an error. */
function requiredUtcDateTime(json: JsonObject, key: string, where: string): DateTime {
  const value = read(json, key);
  if (value === undefined || value === null) throw new Error(`${where}: "${key}" is missing`);
  if (typeof value !== 'string') throw new Error(`${where}: "${key}" must be text`);
  const parsed = DateTime.tryParse(`${value}Z`);
  if (!parsed) throw new Error(`${where}: "${key}" ${excerpt(value)}: Invalid date format`);
  return parsed;
}

function requiredObject(json: JsonObject, key: string, where: string): JsonObject {
  const value = read(json, key);
  if (value === undefined || value === null) throw new Error(`${where}: "${key}" is missing`);
  if (!isJsonObject(value)) throw new Error(`${where}: "${key}" must be an object`);
  return value;
}

/** One contest as the screens show it; `start` and `end` are local. Never changed. */
export class Contest {
  private constructor(
    readonly resource: string | undefined,
    readonly event: string | undefined,
    readonly start: DateTime,
    readonly end: DateTime,
    /** Whole seconds, as the service states it; a bigint where a number cannot hold it. */
    readonly duration: number | bigint | undefined,
    readonly href: string | undefined,
    /**
     * The service's own number for the contest, as its exact decimal text (ids may pass what a
     * number holds); what its page's address names.
     */
    readonly id: string | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Checks keys in a fixed order so the first fault found is always the same one; `where`
   * names the contest in error messages.
   */
  static fromJSON(json: Record<string, unknown>, where = 'contest'): Contest {
    const start = requiredUtcDateTime(json, 'start', where);
    const end = requiredUtcDateTime(json, 'end', where);
    const id = optionalIntegerText(json, 'id', where);
    const event = optionalText(json, 'event', where);
    const resource = optionalText(
      requiredObject(json, 'resource', where),
      'name',
      `${where} resource`,
    );
    const duration = optionalInt64(json, 'duration', where);
    const href = optionalText(json, 'href', where);
    return new Contest(resource, event, start.toLocal(), end.toLocal(), duration, href, id);
  }
}

/** The contests of one answer, in answer order, without excluded resources. */
export class Contests {
  private constructor(readonly contests: Contest[]) {}

  static fromJSON(json: Record<string, unknown>): Contests {
    const objects = read(json, 'objects');
    if (objects === undefined || objects === null) throw new Error('answer: "objects" is missing');
    if (!Array.isArray(objects)) throw new Error('answer: "objects" must be an array');
    const contests: Contest[] = [];
    objects.forEach((element: unknown, index) => {
      const where = `contest ${index}`;
      if (!isJsonObject(element)) throw new Error(`${where}: must be an object`);
      const contest = Contest.fromJSON(element, where);
      if (contest.resource !== undefined && excludedResources.includes(contest.resource)) return;
      contests.push(contest);
    });
    return new Contests(contests);
  }
}

/** Reads an answer body: JSON with an object at the top. */
export function contestsFromBody(text: string): Contests {
  let json: unknown;
  try {
    json = readJson(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`answer is not JSON: ${reason}`);
  }
  if (!isJsonObject(json)) throw new Error('answer must be a JSON object');
  return Contests.fromJSON(json);
}

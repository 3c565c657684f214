// Fault switches: per query kind, how the answer goes wrong.

export const queryKinds = ['live', 'upcoming', 'completed'] as const;
export type QueryKind = (typeof queryKinds)[number];

export interface Fault {
  /** Status code in place of 200; the usual body is still sent. */
  status?: number;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Never answer; the connection stays open until the service closes. */
  hang?: boolean;
  /** Raw bytes in place of the JSON answer. */
  body?: Uint8Array;
  /** Charset label of the content type; null leaves the parameter out. */
  charset?: string | null;
  /**
   * Response headers, such as cookies or caching headers a proxy must not pass on; they win
   * over the usual ones (a `Content-Type` of their own included).
   */
  headers?: Record<string, string>;
  /** After the body's start, a body that never ends: filler at about 2.6 MB/s until closed. */
  endless?: boolean;
}

export type Faults = Partial<Record<QueryKind, Fault>>;

/** The longest delay a Node timer keeps. */
const maxTimerMs = 2 ** 31 - 1;

type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decodeFault(kind: string, json: unknown): Decoded<Fault> {
  if (!isRecord(json)) return { ok: false, error: `${kind}: expected an object` };
  const { status, delayMs, hang, bodyBase64, bodyText, charset, headers, endless, ...rest } = json;
  const unknownKeys = Object.keys(rest);
  if (unknownKeys.length > 0)
    return { ok: false, error: `${kind}: unknown ${unknownKeys.join(', ')}` };
  const fault: Fault = {};
  // A 1xx is no final answer: Node would send it and leave the request open.
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599)
      return { ok: false, error: `${kind}.status: expected an integer 200 to 599` };
    fault.status = status as number;
  }
  // Past the timer's range Node fires at once, so a long delay would silently be none.
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !(delayMs >= 0) || delayMs > maxTimerMs)
      return {
        ok: false,
        error: `${kind}.delayMs: expected 0 to ${maxTimerMs} milliseconds`,
      };
    fault.delayMs = delayMs;
  }
  if (hang !== undefined) {
    if (typeof hang !== 'boolean') return { ok: false, error: `${kind}.hang: expected a boolean` };
    fault.hang = hang;
  }
  if (endless !== undefined) {
    if (typeof endless !== 'boolean')
      return { ok: false, error: `${kind}.endless: expected a boolean` };
    fault.endless = endless;
  }
  if (bodyBase64 !== undefined && bodyText !== undefined)
    return { ok: false, error: `${kind}: give bodyBase64 or bodyText, not both` };
  if (bodyBase64 !== undefined) {
    if (typeof bodyBase64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(bodyBase64))
      return { ok: false, error: `${kind}.bodyBase64: expected base64 text` };
    fault.body = new Uint8Array(Buffer.from(bodyBase64, 'base64'));
  }
  if (bodyText !== undefined) {
    if (typeof bodyText !== 'string')
      return { ok: false, error: `${kind}.bodyText: expected text` };
    fault.body = new Uint8Array(Buffer.from(bodyText, 'utf8'));
  }
  if (charset !== undefined) {
    if (charset !== null && (typeof charset !== 'string' || !/^[\w.:-]+$/.test(charset)))
      return { ok: false, error: `${kind}.charset: expected a charset label or null` };
    fault.charset = charset;
  }
  if (headers !== undefined) {
    const valid =
      isRecord(headers) &&
      Object.entries(headers).every(
        ([name, value]) =>
          /^[!#$%&'*+.^_`|~\w-]+$/.test(name) &&
          typeof value === 'string' &&
          /^[\t\x20-\x7e]*$/.test(value),
      );
    if (!valid)
      return { ok: false, error: `${kind}.headers: expected header names and printable values` };
    fault.headers = { ...(headers as Record<string, string>) };
  }
  return { ok: true, value: fault };
}

/**
 * Faults from their JSON form: `{ "live": { "status": 500 }, "upcoming": { "hang": true },
 * "completed": { "bodyBase64": "...", "charset": "utf-16" } }`; bodyText is UTF-8 text.
 */
export function decodeFaults(json: unknown): Decoded<Faults> {
  if (!isRecord(json)) return { ok: false, error: 'expected an object keyed by query kind' };
  const faults: Faults = {};
  for (const [kind, value] of Object.entries(json)) {
    if (!(queryKinds as readonly string[]).includes(kind))
      return { ok: false, error: `unknown query kind ${kind}; expected ${queryKinds.join(', ')}` };
    const decoded = decodeFault(kind, value);
    if (!decoded.ok) return decoded;
    faults[kind as QueryKind] = decoded.value;
  }
  return { ok: true, value: faults };
}

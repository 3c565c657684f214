// What the guard passes on of an answer: its bytes exactly as they came, the key replaced, and
// only when the app's own reader accepts them. Never re-encoded: the app reads ids as the
// service wrote them, which a round through JSON.stringify would change.
import { OtherNumber, readJson } from '../../src/contests/jsonReader';
import { contestsFromBody } from '../../src/contests/records';

export const keyReplacement = '[key removed]';

export type Checked = { ok: true; body: Buffer } | { ok: false; why: string };

function replaceAll(bytes: Buffer, secret: Buffer, by: Buffer): Buffer {
  const parts: Buffer[] = [];
  let from = 0;
  for (let at = bytes.indexOf(secret); at >= 0; at = bytes.indexOf(secret, from)) {
    parts.push(bytes.subarray(from, at), by);
    from = at + secret.length;
  }
  if (from === 0) return bytes;
  parts.push(bytes.subarray(from));
  return Buffer.concat(parts);
}

/** Whether any text in the JSON value holds `secret` once its escapes are read. */
function holds(value: unknown, secret: string): boolean {
  if (typeof value === 'string') return value.includes(secret);
  if (value === null || typeof value !== 'object' || value instanceof OtherNumber) return false;
  const entries = Array.isArray(value) ? value : Object.entries(value).flat();
  return entries.some((inner) => holds(inner, secret));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body to pass on, or why it is refused (a reason that never carries the key). */
export function checkAnswer(body: Buffer, apiKey: string): Checked {
  const passed = replaceAll(body, Buffer.from(apiKey), Buffer.from(keyReplacement));
  let text: string;
  try {
    text = utf8.decode(passed);
  } catch {
    return { ok: false, why: 'a body that is not UTF-8' };
  }
  try {
    contestsFromBody(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, why: reason.split(apiKey).join(keyReplacement) };
  }
  // Written with escapes, the key would pass the byte search and still reach every reader.
  if (holds(readJson(text), apiKey)) return { ok: false, why: 'the key, written with escapes' };
  return { ok: true, body: passed };
}

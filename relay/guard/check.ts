// What the guard passes on of an answer: its bytes exactly as they came, the key replaced, and
// only when the app's own reader accepts them, read as the app reads the relay's UTF-8 label.
// Never re-encoded: the app reads ids as the service wrote them, which a round through
// JSON.stringify would change.
import { contestsFromBody } from '../../src/contests/records';
import { decodeBody } from '../../src/lib/textDecoding';

export const keyReplacement = '[key removed]';

/** The label the relay serves every answer with, and so the one the app decodes by. */
export const answerType = 'application/json; charset=utf-8';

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

/** `%63` and the like read; a run that is not UTF-8 is read byte by byte. */
function percentDecoded(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
  });
}

const quote = 0x22;
const backslash = 0x5c;

/**
 * Whether any string literal of `json` (text the JSON reader accepted) holds `secret`, in any
 * case, once its escapes and then its percent escapes are read. Every literal is looked at,
 * whatever the reader keeps of a repeated name. One pass over the text.
 */
function literalsHold(json: string, secret: string): boolean {
  const wanted = secret.toLowerCase();
  let start = -1;
  let escaped = false;
  for (let at = 0; at < json.length; at++) {
    const unit = json.charCodeAt(at);
    if (start < 0) {
      if (unit === quote) {
        start = at;
        escaped = false;
      }
    } else if (unit === backslash) {
      escaped = true;
      at++;
    } else if (unit === quote) {
      const literal = json.slice(start, at + 1);
      let read: string;
      try {
        read = (escaped ? (JSON.parse(literal) as string) : literal).toLowerCase();
      } catch {
        // Read by the app's reader but not by this one: better refused than unread.
        return true;
      }
      if (read.includes(wanted)) return true;
      if (read.includes('%') && percentDecoded(read).toLowerCase().includes(wanted)) return true;
      start = -1;
    }
  }
  return false;
}

/** A reason fit for the log: the key cut out in any case. */
function withoutKey(reason: string, apiKey: string): string {
  const pattern = new RegExp(apiKey.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  return reason.replace(pattern, keyReplacement);
}

/** The body to pass on, or why it is refused (a reason that never carries the key). */
export function checkAnswer(body: Buffer, apiKey: string): Checked {
  const passed = replaceAll(body, Buffer.from(apiKey), Buffer.from(keyReplacement));
  let text: string;
  try {
    text = decodeBody(passed, answerType);
  } catch {
    return { ok: false, why: 'a body that is not UTF-8' };
  }
  // The app keeps the mark, and its reader then refuses the whole answer.
  if (text.startsWith('\ufeff'))
    return { ok: false, why: 'a body that starts with a byte-order mark' };
  try {
    contestsFromBody(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, why: withoutKey(reason, apiKey) };
  }
  // Escaped, in another case or behind a repeated name, the key would pass the byte search.
  if (literalsHold(text, apiKey)) return { ok: false, why: 'the key, written in another form' };
  return { ok: true, body: passed };
}

// The guard's log: one line per answer, as nginx's access log writes its time, opened again by
// its name after a rotation. No line carries the key, whatever it quotes (an error's text).
import { closeSync, openSync, writeSync } from 'node:fs';

import type { GuardReply } from './answers';
import { keyReplacement } from './check';

export interface GuardLog {
  write(line: string): void;
  /** After a rotation: the file is opened again by its name. */
  reopen(): void;
  close(): void;
}

/** The log at `file` (mode 0600), with every `key` in a line replaced. */
export function openGuardLog(file: string, key: string): GuardLog {
  // A log that cannot be opened or written does not stop the answers.
  const open = (): number | undefined => {
    try {
      return openSync(file, 'a', 0o600);
    } catch {
      return undefined;
    }
  };
  let fd = open();
  const close = (): void => {
    if (fd !== undefined) closeSync(fd);
    fd = undefined;
  };
  return {
    write: (line) => {
      try {
        if (fd !== undefined) writeSync(fd, `${line.split(key).join(keyReplacement)}\n`);
      } catch {
        // As above.
      }
    },
    reopen: () => {
      close();
      fd = open();
    },
    close,
  };
}

/** `[2026-12-20T14:35:00+00:00]`, as nginx's $time_iso8601 writes it. */
const logTime = (ms: number): string => `[${new Date(ms).toISOString().slice(0, 19)}+00:00]`;

/** The line of one answer: `GET` for the front's requests, `START` for the launcher's own. */
export function answerLine(atMs: number, request: string, reply: GuardReply): string {
  const { service } = reply;
  const seconds = service ? (service.ms / 1000).toFixed(3) : '-';
  return (
    `${logTime(atMs)} "${request}" ${reply.status} service=${service?.status ?? '-'} ` +
    `${seconds} time="${reply.period.asked}" answer="${reply.note.replace(/"/g, "'")}"`
  );
}

/** The line of an answer that failed in the guard itself. */
export const failureLine = (atMs: number, request: string, error: unknown): string =>
  `${logTime(atMs)} "${request}" 500 ${String(error)}`;

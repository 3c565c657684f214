// A server started as `npx tsx …` or `npm run …` sits under launchers that do not pass a SIGTERM
// on: when the command a supervisor started is stopped, tsx and this process live on, handed to
// another parent. So a long-running tool also watches every process above it (read from /proc
// where there is one, else its parent alone) and stops, as on a signal, once any has gone.
import { readFileSync } from 'node:fs';

interface Stat {
  state: string;
  parent: number;
  started: string;
}

/** A process's state, parent and start time, or undefined when it is gone or there is no /proc. */
function readStat(pid: number): Stat | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // "pid (name) state parent …": the name may hold spaces and brackets, so read after the last.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], parent: Number(fields[1]), started: fields[19] };
}

/** The processes above this one, nearest first, up to but not including the init process. */
function ancestors(): { pid: number; started: string }[] {
  const found: { pid: number; started: string }[] = [];
  let pid = process.ppid;
  while (pid > 1 && found.length < 64) {
    const stat = readStat(pid);
    if (!stat) break;
    found.push({ pid, started: stat.started });
    pid = stat.parent;
  }
  return found;
}

function isGone(entry: { pid: number; started: string }): boolean {
  const stat = readStat(entry.pid);
  // A zombie has ended, and a new process under a reused id started later.
  return !stat || stat.state === 'Z' || stat.state === 'X' || stat.started !== entry.started;
}

/** Calls `stop` once, when the process that started this one, or any above it, has ended. */
export function stopWithLauncher(stop: () => void, everyMs = 250): void {
  const parent = process.ppid;
  const watched = ancestors();
  const timer = setInterval(() => {
    if (process.ppid === parent && !watched.some(isGone)) return;
    clearInterval(timer);
    stop();
  }, everyMs);
  // The watch alone never keeps the process running.
  timer.unref();
}

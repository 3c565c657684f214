// In the browser the start is spread over tasks, so that no one task of it holds a slow phone's
// main thread for long, and the first press or key cuts it short.
import type { StartInParts } from './startInParts.types';

function inTasks(parts: readonly (() => unknown)[], done: () => void): void {
  const left = [...parts];
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    for (const part of left.splice(0)) part();
    done();
  };
  const next = () => {
    if (finished) return;
    const part = left.shift();
    if (!part) return finish();
    part();
    setTimeout(next, 0);
  };
  onFirstInput(finish);
  setTimeout(next, 0);
}

const inputEvents = ['pointerdown', 'keydown'] as const;

function onFirstInput(work: () => void): void {
  const first = () => {
    for (const name of inputEvents) window.removeEventListener(name, first, true);
    work();
  };
  for (const name of inputEvents) window.addEventListener(name, first, true);
}

export const startInParts = { inTasks, onFirstInput } satisfies StartInParts;

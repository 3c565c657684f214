// How a dialog ends: once, with a result or (Escape, a tap outside) with none.
import { useEffect, useRef } from 'react';

import { onEscapeKey } from './escapeKey';

/**
 * The dialog's end: the first call hands its result to `onResult`, later ones do nothing.
 * Escape ends the dialog with none, as a tap outside it does.
 */
export function useDialogEnd<R>(onResult: (result: R | undefined) => void): (result?: R) => void {
  const ended = useRef(false);
  const end = (result?: R) => {
    if (ended.current) return;
    ended.current = true;
    onResult(result);
  };
  // Subscribed anew with each render, so the key always ends the dialog with the handler it was
  // last given.
  useEffect(() => onEscapeKey(() => end(undefined)));
  return end;
}

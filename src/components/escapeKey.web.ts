// The Escape key anywhere in the page.
import type { OnEscapeKey } from './escapeKey.types';

export const onEscapeKey = ((handler) => {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}) satisfies OnEscapeKey;

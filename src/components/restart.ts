// How a screen reaches the app root to have it re-read the preferences and rebuild.
import { createContext } from 'react';

export interface RestartHandle {
  restartApp(): void;
}

/** The nearest app root above; null outside one. */
export const RestartContext = createContext<RestartHandle | null>(null);

/** Asks the root found from `context` (a screen's `useContext(RestartContext)`) to restart. */
export function restartApp(context: RestartHandle | null): void {
  if (!context) throw new Error('No app root above this screen to restart');
  context.restartApp();
}

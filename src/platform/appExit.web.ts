// Browsers honour this only for windows that a script opened; otherwise the page stays.
import type { ExitApp } from './appExit.types';

export const exitApp = (() => {
  window.close();
}) satisfies ExitApp;

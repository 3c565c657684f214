// Browsers honour this only for windows that a script opened; otherwise the page stays.
import type { ExitApp } from './appExitPlatform';

export const exitApp = (() => {
  window.close();
}) satisfies ExitApp;

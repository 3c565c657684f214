// In the browser the contest page and settings are chunks of their own, fetched (from the
// worker's copy once installed) when the user first presses something, so a first visit neither
// downloads nor runs them before its lists. A page opened before its chunk is in shows the
// spinner on the page's background until it is.
import { laterPage } from './pageLoader';
import type { LaterPages } from './laterPages.types';

const contest = laterPage(() => import('../contest').then((module) => module.ContestPage));
const settings = laterPage(() => import('../settings').then((module) => module.Settings));

export const laterPages = {
  Contest: contest,
  Settings: settings,
  preload: () => Promise.all([contest.preload(), settings.preload()]).then(() => undefined),
} satisfies LaterPages;

// In the browser the contest page and settings are chunks of their own, run when the user
// first presses something (the worker keeps a copy of each after the first load), so a start
// runs none of their code. A page opened before its chunk is in shows the spinner on the
// page's background until it is.
import { reloadPage } from '../platform/reloadPage';
import { laterPage } from './pageLoader';
import type { LaterPages } from './laterPages.types';

// A chunk that cannot be fetched may be one a newer build has replaced: the page again, from
// the server or the worker, brings the current ones.
const contest = laterPage(
  () => import('../contest').then((module) => module.ContestPage),
  reloadPage,
);
const settings = laterPage(
  () => import('../settings').then((module) => module.Settings),
  reloadPage,
);

export const laterPages = {
  Contest: contest,
  Settings: settings,
  preload: () => Promise.all([contest.preload(), settings.preload()]).then(() => undefined),
} satisfies LaterPages;

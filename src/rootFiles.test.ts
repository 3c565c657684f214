// The files at src/'s root are the app's named faces: each offers its callers a set of names.
// Some are only handed on from the folders below, and no file here takes them: a tidy-up that
// drops one finds no import to break, so each file's set is listed here. Types are left to the
// type check: only values are there to look up.
import * as config from './config';
import * as contest from './contest';
import * as fetchData from './fetchData';
import * as main from './main';
import * as multiselect from './multiselect';
import * as page from './page';
import * as settings from './settings';
import * as tabs from './tabs';

/** A root file, its module, and the values its callers take from it. */
type Face = [file: string, module: object, names: string[]];

/** Checked against the module's type as well, so a name the file no longer has fails to build. */
const face = <M extends object>(file: string, module: M, names: (keyof M & string)[]): Face => [
  file,
  module,
  names,
];

const faces: Face[] = [
  face('main', main, ['main', 'RestartWidget']),
  face('tabs', tabs, [
    'HomePage',
    'ErrorCardWidget',
    'ProgressBarWidget',
    'filterContests',
    'getSearchContests',
  ]),
  face('page', page, [
    'ContestListWidget',
    'openContestPage',
    'PageStorageContext',
    'dateText',
    'iconPath',
    'timeText',
  ]),
  face('contest', contest, ['ContestPage', 'launchURL', 'durationText']),
  face('settings', settings, [
    'Settings',
    'getTheme',
    'setTheme',
    'getVisibleSettings',
    'setVisibleSettings',
    'platformNames',
  ]),
  face('multiselect', multiselect, ['MultiSelectDialog']),
  face('fetchData', fetchData, [
    'fetchContests',
    'contestQueryUrl',
    'createContestQueries',
    'liveContests',
    'upcomingContests',
    'completedContests',
  ]),
  face('config', config, ['serviceHost', 'apiUsername', 'apiKey', 'storeLink', 'calendarFeeds']),
];

it.each(faces)('src/%s offers its callers every name they take', (_, module, names) => {
  const offered = module as Record<string, unknown>;
  expect(names.filter((name) => offered[name] === undefined)).toEqual([]);
});

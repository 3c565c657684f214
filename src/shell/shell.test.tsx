// A contest's page opened by a tap while the page's module is still on its way: a page closed
// before it opened leaves no tap behind for the next page of the same key. And the web page's
// viewport, which the browser's fixed insets rely on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Contests } from '../contests/records';
import { completedContests, liveContests, upcomingContests } from '../fetchData';
import { navigationRef } from '../navigation/routes';
import { ContestOpeners } from '../testing/openers';
import { act, fireEvent, renderScreen, screen } from '../testing/render';

jest.mock('../fetchData');

// The contest page as the browser brings it: its module arrives when the test says.
const mockModule = { arrive: () => {} };
jest.mock('./laterPages', () => {
  const { laterPage } = jest.requireActual('./pageLoader');
  const phones = jest.requireActual('./laterPages').laterPages;
  const arrival = () => new Promise<void>((resolve) => (mockModule.arrive = resolve));
  return {
    laterPages: {
      ...phones,
      Contest: laterPage(
        () => arrival().then(() => phones.Contest.getComponent()),
        () => {},
      ),
    },
  };
});

const twins = Contests.fromJSON({
  objects: ['First twin', 'Second twin'].map((event) => ({
    id: 42,
    event,
    start: '2030-03-01T12:00:00',
    end: '2030-03-01T14:00:00',
    resource: { name: 'codeforces.example.org' },
    duration: 7200,
  })),
}).contests;

beforeEach(() => {
  for (const query of [liveContests, upcomingContests, completedContests]) {
    jest.mocked(query).mockReturnValue(new Promise(() => {}));
  }
});

it('shows the record of the latest tap when an earlier one was closed before its page opened', async () => {
  renderScreen(<ContestOpeners contests={twins} />);
  await act(async () => {});
  fireEvent.press(screen.getByText('Open First twin'));
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  // Back while the page's module is still on its way: that page never opened.
  await act(async () => navigationRef.goBack());
  expect(screen.queryByRole('progressbar')).toBeNull();

  fireEvent.press(screen.getByText('Open Second twin'));
  await act(async () => mockModule.arrive());
  expect(screen.getByText('Second twin')).toBeOnTheScreen();
  expect(screen.queryByText('First twin')).toBeNull();
});

// The browser's insets are taken as 0 for good (see shell.tsx), which holds only while the page
// does not ask to be drawn under a notch or a system bar.
it('serves a page that never asks to reach under a notch', () => {
  const page = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  expect(page).toMatch(/<meta name="viewport" content="[^"]*width=device-width/);
  expect(page).not.toMatch(/viewport-fit/);
});

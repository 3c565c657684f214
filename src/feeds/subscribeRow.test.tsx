// The settings row that subscribes a calendar: the feeds it offers for the platforms chosen.
import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';

import { canOpenURL, openURL } from '../platform/linkLauncher';
import { everyPlatform, indexOf } from '../testing/catalogue';
import { fireEvent, renderScreen, screen, waitFor, within } from '../testing/render';
import { SubscribeRow } from './subscribeRow';

jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  calendarFeeds: true,
  serviceHost: 'relay.example.org:8443',
}));
jest.mock('../platform/linkLauncher');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const feed = (scheme: string, name: string) =>
  `${scheme}://relay.example.org:8443/calendar/${name}.ics`;

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(canOpenURL).mockResolvedValue(true);
  jest.mocked(openURL).mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

/** The dialog's feeds: each one's name and address, and what its two buttons do. */
async function expectFeedRows(feeds: { label: string; name: string }[], scheme = 'webcal') {
  for (const { label, name } of feeds) {
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText(feed('https', name))).toBeOnTheScreen();
    fireEvent.press(
      screen.getByRole('button', { name: `Subscribe to ${label} in the calendar app` }),
    );
    await waitFor(() => expect(openURL).toHaveBeenLastCalledWith(feed(scheme, name)));
    fireEvent.press(screen.getByRole('button', { name: `Copy the ${label} feed address` }));
    await waitFor(() =>
      expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(feed('https', name)),
    );
  }
  // The rows are no controls themselves, and no control holds another.
  expect(screen.queryByRole('button', { name: /^(Codeforces|Others|All platforms)$/ })).toBeNull();
  for (const button of screen.getAllByRole('button')) {
    expect(
      within(button)
        .queryAllByRole('button')
        .filter((inner) => inner !== button),
    ).toEqual([]);
  }
}

describe('Subscribe in calendar', () => {
  it('opens the feed of all platforms when every platform is chosen', async () => {
    renderScreen(<SubscribeRow visible={everyPlatform} />);
    fireEvent.press(screen.getByText('Subscribe in calendar'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(feed('webcal', 'all')));
  });

  it.each([
    [true, 'webcal'],
    [false, 'https'],
  ])(
    'lists the chosen platforms, each to subscribe to or copy; with a webcal handler %p it opens the %s address',
    async (handler, scheme) => {
      jest.mocked(canOpenURL).mockResolvedValue(handler);
      renderScreen(<SubscribeRow visible={[indexOf('Others'), indexOf('Codeforces')]} />);
      fireEvent.press(screen.getByText('Subscribe in calendar'));
      await screen.findByText('Others');
      const titles = screen
        .getAllByText(/^(Codeforces|Others)$/)
        .map((title) => title.props.children);
      expect(titles).toEqual(['Codeforces', 'Others']);
      await expectFeedRows(
        [
          { label: 'Codeforces', name: 'codeforces' },
          { label: 'Others', name: 'others' },
        ],
        scheme,
      );
      expect(screen.getByText('Copied to clipboard')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('CLOSE'));
      await waitFor(() => expect(screen.queryByText('Others')).toBeNull());
    },
  );

  it('in a browser shows the feed of all platforms with its address, not a webcal:// that may open nothing', async () => {
    renderScreen(<SubscribeRow visible={everyPlatform} />);
    const browser = jest.replaceProperty(Platform, 'OS', 'web');
    fireEvent.press(screen.getByText('Subscribe in calendar'));
    browser.restore();
    await screen.findByText('All platforms');
    expect(openURL).not.toHaveBeenCalled();
    await expectFeedRows([{ label: 'All platforms', name: 'all' }]);
  });
});

// The settings row that subscribes a calendar: the feed it opens for the platforms chosen.
import { canOpenURL, openURL } from '../platform/linkLauncher';
import { everyPlatform, indexOf } from '../testing/catalogue';
import { fireEvent, renderScreen, screen, waitFor } from '../testing/render';
import { SubscribeRow } from './subscribeRow';

// The real config stays except for two values. calendarFeeds has to be true, since SubscribeRow
// otherwise renders nothing and there is no row to press.
jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  calendarFeeds: true,
  serviceHost: 'relay.example.org:8443',
}));
jest.mock('../platform/linkLauncher');

const feed = (scheme: string, name: string) =>
  `${scheme}://relay.example.org:8443/calendar/${name}.ics`;

beforeEach(() => {
  // Set before every test, because the table below replaces this answer with its own.
  jest.mocked(canOpenURL).mockResolvedValue(true);
  jest.mocked(openURL).mockResolvedValue();
});

describe('Subscribe in calendar', () => {
  it('opens the feed of all platforms when every platform is chosen', async () => {
    renderScreen(<SubscribeRow visible={everyPlatform} />);
    fireEvent.press(screen.getByText('Subscribe in calendar'));
    // The press returns before openURL is called: openFeed first awaits canOpenURL, so the check
    // has to wait.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(feed('webcal', 'all')));
  });

  it.each([
    [true, 'webcal'],
    [false, 'https'],
  ])(
    'lists the chosen platforms; with a webcal handler %p it opens the %s address',
    async (handler, scheme) => {
      jest.mocked(canOpenURL).mockResolvedValue(handler);
      renderScreen(<SubscribeRow visible={[indexOf('Others'), indexOf('Codeforces')]} />);
      fireEvent.press(screen.getByText('Subscribe in calendar'));
      expect(await screen.findAllByRole('button', { name: /^(Codeforces|Others)$/ })).toHaveLength(
        2,
      );
      const titles = screen
        .getAllByText(/^(Codeforces|Others)$/)
        .map((title) => title.props.children);
      // "Others" was passed first yet comes last: feedsFor follows the catalogue's order and moves
      // index 0 to the end, whatever the order of `visible`.
      expect(titles).toEqual(['Codeforces', 'Others']);
      fireEvent.press(screen.getByText('Codeforces'));
      await waitFor(() => expect(openURL).toHaveBeenCalledWith(feed(scheme, 'codeforces')));
      fireEvent.press(screen.getByText('CLOSE'));
      // CLOSE clears the row's dialogFeeds, which takes the dialog and its titles off the screen.
      await waitFor(() => expect(screen.queryByText('Others')).toBeNull());
    },
  );
});
